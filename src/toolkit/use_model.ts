import { useRef, useSyncExternalStore } from "react";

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

interface Selected<M, T> {
  model: M;
  version: number;
  select: (model: M) => T;
  value: T;
}

const versionOf = (model: Observable): number => model.version;

/**
 * Re-renders the calling component whenever `model` notifies; returns the model.
 * With `select`, re-renders only when the selected value changes (by `isEqual`, `Object.is` unless
 * given) and returns that value; a selector may build a new object as long as `isEqual` says when
 * two are the same.
 */
export function useModel<M extends Observable>(model: M): M;
export function useModel<M extends Observable, T>(
  model: M,
  select: (model: M) => T,
  isEqual?: (a: T, b: T) => boolean,
): T;
/** For hooks that pass their own optional selector on. */
export function useModel<M extends Observable, T>(
  model: M,
  select: ((model: M) => T) | undefined,
  isEqual?: (a: T, b: T) => boolean,
): M | T;
export function useModel<M extends Observable, T>(
  model: M,
  select?: (model: M) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): M | T {
  const value = useModelValue<M, T | number>(
    model,
    select ?? versionOf,
    isEqual as (a: T | number, b: T | number) => boolean,
  );
  return select ? (value as T) : model;
}

function useModelValue<M extends Observable, T>(
  model: M,
  select: (model: M) => T,
  isEqual: (a: T, b: T) => boolean,
): T {
  const last = useRef<Selected<M, T> | null>(null);
  // The snapshot stays the same value until the model notified or the selector changed, and an
  // equal new value gives back the previous one, so React sees no change.
  const snapshot = (): T => {
    const previous = last.current;
    if (previous?.model === model && previous.version === model.version && previous.select === select) {
      return previous.value;
    }
    const next = select(model);
    const value = previous?.model === model && isEqual(previous.value, next) ? previous.value : next;
    last.current = { model, version: model.version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribeTo(model), snapshot, snapshot);
}
