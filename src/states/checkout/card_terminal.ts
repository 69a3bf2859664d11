import type { ScreenContext } from "../../service/context";
import type { TransactionFlowState } from "../../terminal_bridge";
import type { RecoveryResult, SpiStatus } from "../spi_model";

/** What the checkout needs of the terminal state (`SpiModel`). */
export interface CardTerminal {
  readonly status: SpiStatus;
  readonly txFlowState: TransactionFlowState | null;
  readonly bridge: {
    cancelTransaction(): Promise<void>;
    acceptSignature(accepted: boolean): Promise<void>;
  };
  /** Asks the terminal what became of a purchase; settles once it has answered. */
  initiateRecovery(posRefId: string): Promise<RecoveryResult>;
  updateContext(context: ScreenContext | null): void;
  initiatePurchaseTx(posRefId: string, amount: number): Promise<void>;
  retryTransaction(posRefId: string, amount: number): Promise<void>;
  resetTransaction(): void;
  addListener(listener: () => void): void;
}
