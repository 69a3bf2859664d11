// The device's health for the store's monitoring (GET /healthz): what the device service sees of
// the backend through its proxy and of the printers through its print calls, and what the page
// tells it of the terminal, whose library runs in the page. Nothing secret goes in.
import type { GatewayReason } from "../src/platform/gateway";
import type { SettingsStore } from "./channel";
import type { TerminalHealth } from "../src/platform";
import { PAIRING_SECRETS_KEY } from "../src/utils/SharedPreferences_util";
import { cardPaymentsToCheck, type PaymentToCheck } from "./pending_payments";

/** Why the backend was not reached: the device service answered 502 or 504 in its place. */
export type BackendFailureKind = GatewayReason;

export interface HealthAnswer {
  version: string;
  /** Null while the settings store works; else why it cannot be used. */
  settingsStoreError: string | null;
  backend: {
    /** Whether the last call the page made reached it; null before the first one. */
    reachable: boolean | null;
    lastAnswerAt: string | null;
    lastFailure: { at: string; kind: BackendFailureKind; path: string; message: string } | null;
  };
  /** Open pages of the screen app: 0 when the browser is down. */
  screens: number;
  terminal: {
    /** The settings store holds pairing secrets. */
    paired: boolean;
    /** As the page last said; null when no open page has said. */
    connected: boolean | null;
  };
  lastPrint: { at: string; printer: string; ok: boolean; error: string | null } | null;
  /** Null when they cannot be read: the settings store is unavailable or the records are damaged. */
  cardPaymentsToCheck: PaymentToCheck[] | null;
}

export class DeviceHealth {
  private backend: HealthAnswer["backend"] = { reachable: null, lastAnswerAt: null, lastFailure: null };
  private lastPrint: HealthAnswer["lastPrint"] = null;
  private screens = new Set<object>();
  /** As the page last said; null when no open page has said. */
  private terminalConnected: boolean | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  backendAnswered(): void {
    this.backend = { ...this.backend, reachable: true, lastAnswerAt: this.now().toISOString() };
  }

  /** `url` is the page's call; its query (which may name the store or the order) is left out. */
  backendFailed(kind: BackendFailureKind, url: string, message: string): void {
    const lastFailure = { at: this.now().toISOString(), kind, path: url.split("?", 1)[0]!, message };
    this.backend = { ...this.backend, reachable: false, lastFailure };
  }

  printed(printer: string, error: unknown): void {
    const message = error == null ? null : error instanceof Error ? error.message : String(error);
    this.lastPrint = { at: this.now().toISOString(), printer, ok: message === null, error: message };
  }

  /** Settles as `job` does, noting how it ended. */
  async watchPrint(printer: string, job: Promise<void>): Promise<void> {
    try {
      await job;
      this.printed(printer, null);
    } catch (error) {
      this.printed(printer, error);
      throw error;
    }
  }

  screenOpened(screen: object): void {
    this.screens.add(screen);
  }

  /** With the last page gone, nobody can tell how the terminal is. */
  screenClosed(screen: object): void {
    this.screens.delete(screen);
    if (this.screens.size === 0) this.terminalConnected = null;
  }

  /** Whether paired is the settings store's to say: the page tells only the connection. */
  terminalReported(state: TerminalHealth): void {
    this.terminalConnected = state.connected;
  }

  async answer(
    version: string,
    store: SettingsStore | null,
    startupError: string | null,
  ): Promise<HealthAnswer> {
    let stored: Record<string, string> = {};
    let payments: PaymentToCheck[] | null = null;
    if (store) {
      stored = await store.loadAll();
      try {
        payments = cardPaymentsToCheck(stored);
      } catch {
        payments = null;
      }
    }
    return {
      version,
      settingsStoreError: store ? null : startupError,
      backend: this.backend,
      screens: this.screens.size,
      terminal: {
        paired: (stored[PAIRING_SECRETS_KEY] ?? "") !== "",
        connected: this.terminalConnected,
      },
      lastPrint: this.lastPrint,
      cardPaymentsToCheck: payments,
    };
  }
}
