import { useEffect, useState, type ComponentType, type ReactNode } from "react";

/** A component whose code is loaded when it is first drawn, or earlier by `preload`. */
export interface LaterComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code now, so that the first drawing does not wait for it. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code comes in a chunk of its own, drawn once loaded (nothing meanwhile). Not
 * React.lazy: Suspense shows the loaded component only after a timer, which never fires under a
 * held page clock. A load that fails is thrown when drawn, for the screen's error boundary.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then((component) => (loaded = component));
    // A failed load may be tried again at the next drawing.
    loading.catch(() => (loading = null));
    return loading;
  };
  function Later(props: P) {
    const [state, setState] = useState<{ Component: ComponentType<P> | null; failure?: unknown }>(() => ({
      Component: loaded,
    }));
    useEffect(() => {
      if (state.Component) return;
      let current = true;
      start().then(
        (Component) => current && setState({ Component }),
        (failure: unknown) => current && setState({ Component: null, failure }),
      );
      return () => {
        current = false;
      };
    }, [state.Component]);
    if (state.failure !== undefined) throw state.failure;
    return state.Component ? <state.Component {...props} /> : null;
  }
  return Object.assign(Later, { preload: start });
}
