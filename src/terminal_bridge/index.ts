// The terminal bridge: the app's side of the channel to the EFTPOS terminal library, and the
// records its events decode to. The library itself sits behind a TerminalChannel: the simulated
// terminal (simulator/) for the demo and tests, or an adapter of the real library. Nothing here
// keeps state or looks into the pairing secrets.
export { enumByName, SpiMethodCallEvents, SpiTransactionType } from "./enums";
export {
  PairingFlowState,
  PhoneForAuthRequired,
  Secrets,
  SignatureRequired,
  SpiMessage,
  TransactionFlowState,
} from "./records";
export type { SecretsMap, TransactionFlowStateFields } from "./records";
export { SpiBridge } from "./spi_bridge";
