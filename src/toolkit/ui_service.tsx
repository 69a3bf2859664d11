import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { ToastDuration, ToastOptions, UiService } from "../service/context";
import { Spinner } from "./spinner";
import { fontFamily, greys } from "./theme";

export const toastDurationMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };
export const snackBarDurationMs = 4000;

export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly options: ToastOptions;
}

export interface UiState {
  readonly toast: ToastState | null;
  readonly snackBar: { readonly id: number; readonly message: string } | null;
  readonly loading: { readonly text: string | undefined } | null;
}

/** Toasts, snack bar and loading overlay; a new toast or snack bar replaces the one showing. */
export class UiController implements UiService {
  private state: UiState = { toast: null, snackBar: null, loading: null };
  private nextId = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): UiState => this.state;

  toast(message: string, options: ToastOptions = {}): void {
    clearTimeout(this.toastTimer);
    const id = this.nextId++;
    this.update({ toast: { id, message, options } });
    this.toastTimer = setTimeout(
      () => this.update({ toast: null }),
      toastDurationMs[options.duration ?? "short"],
    );
  }

  snackBar(message: string): void {
    clearTimeout(this.snackTimer);
    this.update({ snackBar: { id: this.nextId++, message } });
    this.snackTimer = setTimeout(() => this.update({ snackBar: null }), snackBarDurationMs);
  }

  showLoading(text?: string): void {
    this.update({ loading: { text } });
  }

  dismissLoading(): void {
    if (this.state.loading) this.update({ loading: null });
  }

  private update(change: Partial<UiState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export function createUiService(): UiController {
  return new UiController();
}

const UiContext = createContext<UiService | null>(null);

export function useUi(): UiService {
  const ui = useContext(UiContext);
  if (!ui) throw new Error("useUi is used outside a UiHost");
  return ui;
}

/** Installs the ui service over its children; while loading, the children take no input. */
export function UiHost({ ui, children }: { ui: UiController; children: ReactNode }) {
  const state = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  return (
    <UiContext.Provider value={ui}>
      <div style={{ position: "fixed", inset: 0, fontFamily }}>
        <div
          inert={state.loading !== null}
          aria-busy={state.loading !== null || undefined}
          style={{ position: "absolute", inset: 0, isolation: "isolate" }}
        >
          {children}
        </div>
        {/* The live regions stay in the page, so that a screen reader hears what appears in them. */}
        <div role="status" data-live="snack-bar" style={{ display: "contents" }}>
          {state.snackBar && <SnackBarView key={state.snackBar.id} message={state.snackBar.message} />}
        </div>
        <div role="status" data-live="toast" style={{ display: "contents" }}>
          {state.toast && <ToastView key={state.toast.id} toast={state.toast} />}
        </div>
        {state.loading && <LoadingOverlay text={state.loading.text} />}
      </div>
    </UiContext.Provider>
  );
}

function ToastView({ toast }: { toast: ToastState }) {
  const { position = "bottom", fontSize = 16, background, color } = toast.options;
  const placement: CSSProperties =
    position === "center" ? { top: "50%", transform: "translateY(-50%)" } : { bottom: 64 };
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 50,
        ...placement,
      }}
    >
      <div
        style={{
          maxWidth: "80%",
          padding: "10px 24px",
          borderRadius: 24,
          background: background ?? greys.toast,
          color: color ?? "#fff",
          fontSize,
          textAlign: "center",
          // Shown as written: "Oops!  Item not available right now." keeps its two blanks.
          whiteSpace: "pre-wrap",
        }}
      >
        {toast.message}
      </div>
    </div>
  );
}

function SnackBarView({ message }: { message: string }) {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: "14px 24px",
        background: "#323232",
        color: "#fff",
        fontSize: 14,
        textAlign: "center",
        zIndex: 20,
      }}
    >
      {message}
    </div>
  );
}

function stopEvent(event: { stopPropagation(): void; preventDefault(): void }) {
  event.stopPropagation();
  event.preventDefault();
}

function LoadingOverlay({ text }: { text: string | undefined }) {
  return (
    <div
      data-loading-overlay=""
      role="status"
      onPointerDownCapture={stopEvent}
      onPointerUpCapture={stopEvent}
      onClickCapture={stopEvent}
      onTouchStartCapture={stopEvent}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 40,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: "rgba(0, 0, 0, 0.5)",
        touchAction: "none",
      }}
    >
      <Spinner size={40} strokeWidth={2} color="#fff" />
      {text !== undefined && text !== "" && (
        <div style={{ color: "#fff", fontSize: 15, textAlign: "center" }}>{text}</div>
      )}
    </div>
  );
}
