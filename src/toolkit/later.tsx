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
 * held page clock. A load that fails draws `failed` (nothing unless given); the next drawing loads
 * it again.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: () => ReactNode = () => null,
): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then((component) => (loaded = component));
    loading.catch(() => (loading = null));
    return loading;
  };
  function Later(props: P) {
    const [state, setState] = useState<{ Component: ComponentType<P> | null; failed?: boolean }>(() => ({
      Component: loaded,
    }));
    useEffect(() => {
      if (state.Component) return;
      let current = true;
      start().then(
        (Component) => current && setState({ Component }),
        () => current && setState({ Component: null, failed: true }),
      );
      return () => {
        current = false;
      };
    }, [state.Component]);
    if (state.failed) return failed();
    return state.Component ? <state.Component {...props} /> : null;
  }
  return Object.assign(Later, { preload: start });
}
