import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/** Renders into a fresh element of the test document; for component tests only. */
export function mount(node: ReactNode): Mounted {
  const container = document.createElement("div");
  document.body.append(container);
  let root: Root | undefined;
  act(() => {
    root = createRoot(container);
    root.render(node);
  });
  return {
    container,
    rerender(next) {
      act(() => root?.render(next));
    },
    unmount() {
      act(() => root?.unmount());
      container.remove();
    },
  };
}

export function dispatch(target: Element, event: Event): void {
  act(() => {
    target.dispatchEvent(event);
  });
}

export function click(target: Element): void {
  dispatch(target, new MouseEvent("click", { bubbles: true, cancelable: true }));
}

export function pointer(target: Element, type: string, init: PointerEventInit = {}): void {
  dispatch(target, new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));
}

/**
 * Lets promises and timers run, inside act, until `check` stops throwing, and returns its value:
 * a test waits for what the screen or a model shows, not for a count of event-loop turns.
 */
export async function waitFor<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    try {
      return check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
  }
}
