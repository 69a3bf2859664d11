import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { ToastDuration, ToastOptions, UiService } from "../service/context";
import { Spinner } from "./spinner";
import { fontFamily, greys } from "./theme";

export const toastDurationMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };
export const snackBarDurationMs = 4000;
/** How far up from the bottom edge a bottom toast may reach: screens keep their controls above it. */
export const toastClearance = 128;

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

/** The screens a toast or snack bar belongs to: the navigator, or anything that tells its top one. */
export interface ScreenStack {
  subscribe(listener: () => void): () => void;
  /** The screen on top now; screens are told apart by identity. */
  top(): unknown;
}

type MessageKind = "toast" | "snackBar";

/**
 * Toasts, snack bar and loading overlay; a new toast or snack bar replaces the one showing. A toast
 * or snack bar belongs to the screen on top when it is raised and goes as soon as another screen is
 * on top: its own closed or replaced, or another opened over it. A message about leaving a screen
 * is therefore raised after the navigation, on the screen the user lands on. The loading overlay
 * spans screens: the flows that show it navigate underneath.
 */
export class UiController implements UiService {
  private state: UiState = { toast: null, snackBar: null, loading: null };
  private nextId = 0;
  private readonly timers: Record<MessageKind, ReturnType<typeof setTimeout> | undefined> = {
    toast: undefined,
    snackBar: undefined,
  };
  private readonly owners: Record<MessageKind, unknown> = { toast: undefined, snackBar: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly screens?: ScreenStack) {
    // Lives as long as the navigator it watches: both are the app's own, made once.
    screens?.subscribe(() => {
      const top = screens.top();
      for (const kind of ["toast", "snackBar"] as const) {
        if (this.state[kind] && this.owners[kind] !== top) this.hide(kind);
      }
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): UiState => this.state;

  toast(message: string, options: ToastOptions = {}): void {
    this.show("toast", { id: this.nextId++, message, options }, toastDurationMs[options.duration ?? "short"]);
  }

  snackBar(message: string): void {
    this.show("snackBar", { id: this.nextId++, message }, snackBarDurationMs);
  }

  showLoading(text?: string): void {
    this.update({ loading: { text } });
  }

  dismissLoading(): void {
    if (this.state.loading) this.update({ loading: null });
  }

  private show<K extends MessageKind>(kind: K, message: NonNullable<UiState[K]>, durationMs: number): void {
    clearTimeout(this.timers[kind]);
    this.owners[kind] = this.screens?.top();
    this.update({ [kind]: message });
    this.timers[kind] = setTimeout(() => this.hide(kind), durationMs);
  }

  private hide(kind: MessageKind): void {
    clearTimeout(this.timers[kind]);
    this.owners[kind] = undefined;
    this.update({ [kind]: null });
  }

  private update(change: Partial<UiState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's ui service; given the navigator, its toasts and snack bars go with their screens. */
export function createUiService(screens?: ScreenStack): UiController {
  return new UiController(screens);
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
