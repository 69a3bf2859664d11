import { useSyncExternalStore } from "react";

/** What `useModel` needs of a change notifier: listeners and a counter bumped on every notify. */
export interface Observable {
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const subscriptions = new WeakMap<Observable, (onChange: () => void) => () => void>();

// One stable subscribe function per model, so React does not resubscribe on every render.
function subscribeTo(model: Observable): (onChange: () => void) => () => void {
  let subscribe = subscriptions.get(model);
  if (!subscribe) {
    subscribe = (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    };
    subscriptions.set(model, subscribe);
  }
  return subscribe;
}

/** Re-renders the calling component whenever `model` notifies; returns the model. */
export function useModel<M extends Observable>(model: M): M {
  useSyncExternalStore(
    subscribeTo(model),
    () => model.version,
    () => model.version,
  );
  return model;
}
