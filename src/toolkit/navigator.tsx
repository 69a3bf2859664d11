import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import type { Navigator } from "../service/context";
import { firstFocusTarget, keepTabInside } from "./focus";
import { greys } from "./theme";

/**
 * The navigator takes any set of route names. An app names its own once, so that its screens'
 * `useNavigator()` checks them:
 * `declare module "<path>/toolkit/navigator" { interface RouteRegister { name: AppRoutes } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface RouteRegister {}

/** The route names an app registered, or any text when none did. */
export type RegisteredRouteName = RouteRegister extends { name: infer R extends string } ? R : string;

/** Builds a route's screen from the argument given to the navigation call. */
export type RouteBuilder = (args: unknown) => ReactNode;
export type RouteTable<R extends string = RegisteredRouteName> = Partial<Record<R, RouteBuilder>>;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog; on unless turned off. */
  barrierDismissible?: boolean;
}

export interface PageOptions {
  /** What the document title calls a page pushed without a route name. */
  title?: string;
}

export type RouteKind = "page" | "dialog";

/** An open dialog: `closed` settles when it goes, whatever removes it. */
export interface DialogHandle<T = unknown, R extends string = RegisteredRouteName> {
  /** The dialog's place in the stack, as `NavigatorHost` reports it. */
  readonly route: RouteEntry<R>;
  readonly closed: Promise<T | undefined>;
  /** Removes this dialog wherever it stands in the stack; nothing once it has gone. */
  close(result?: T): void;
}

export interface RouteEntry<R extends string = RegisteredRouteName> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: R | undefined;
  /** A page pushed without a name: what the document title calls it. */
  readonly title?: string;
  readonly render: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly complete: (result: unknown) => void;
}

/** The navigation handle screens use: named routes plus dialogs and pages pushed directly. */
export interface AppNavigator<R extends string = RegisteredRouteName> extends Navigator<R> {
  push<T = unknown>(render: () => ReactNode, options?: PageOptions): Promise<T | undefined>;
  showDialog<T = unknown>(render: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  openDialog<T = unknown>(render: () => ReactNode, options?: DialogOptions): DialogHandle<T, R>;
  canPop(): boolean;
}

/**
 * A stack of routes; the bottom one is the first route. Each route's promise settles with the
 * value it is popped with, or undefined when it is removed by another call.
 */
export class NavigatorController<R extends string = RegisteredRouteName> implements AppNavigator<R> {
  private entries: readonly RouteEntry<R>[];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: RouteTable<R>,
    initialRoute: R,
    initialArgs?: unknown,
  ) {
    this.entries = [this.namedEntry(initialRoute, initialArgs, () => {})];
  }

  get stack(): readonly RouteEntry<R>[] {
    return this.entries;
  }

  /** The route on top: the one the user sees and acts on. */
  top(): RouteEntry<R> {
    return this.entries[this.entries.length - 1]!;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly RouteEntry<R>[] => this.entries;

  pushNamed(route: R, args?: unknown): Promise<unknown> {
    const build = this.builder(route);
    return this.add((complete) => this.entry("page", route, () => build(args), true, complete));
  }

  push<T = unknown>(render: () => ReactNode, { title }: PageOptions = {}): Promise<T | undefined> {
    return this.add((complete) => ({ ...this.entry("page", undefined, render, true, complete), title }));
  }

  showDialog<T = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.openDialog<T>(render, options).closed;
  }

  openDialog<T = unknown>(render: () => ReactNode, options: DialogOptions = {}): DialogHandle<T, R> {
    const dismissible = options.barrierDismissible ?? true;
    let entry!: RouteEntry<R>;
    const closed = this.add<T | undefined>((complete) => {
      entry = this.entry("dialog", undefined, render, dismissible, complete);
      return entry;
    });
    return { route: entry, closed, close: (result) => this.remove(entry, result) };
  }

  pushNamedAndRemoveAll(route: R, args?: unknown): void {
    const next = this.namedEntry(route, args, () => {});
    const removed = this.entries;
    this.entries = [next];
    this.emit();
    for (const entry of removed.toReversed()) entry.complete(undefined);
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top();
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.complete(result);
  }

  popUntilFirst(): void {
    if (!this.canPop()) return;
    const removed = this.entries.slice(1);
    this.entries = this.entries.slice(0, 1);
    this.emit();
    for (const entry of removed.toReversed()) entry.complete(undefined);
  }

  private remove(entry: RouteEntry<R>, result: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((other) => other !== entry);
    this.emit();
    entry.complete(result);
  }

  /** The first route is never popped: the kiosk has nothing under it. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  private builder(route: R): RouteBuilder {
    const build = this.routes[route];
    if (!build) throw new Error(`No route named "${route}"`);
    return build;
  }

  private namedEntry(route: R, args: unknown, complete: (result: unknown) => void) {
    const build = this.builder(route);
    return this.entry("page", route, () => build(args), true, complete);
  }

  private entry(
    kind: RouteKind,
    name: R | undefined,
    render: () => ReactNode,
    barrierDismissible: boolean,
    complete: (result: unknown) => void,
  ): RouteEntry<R> {
    return { id: this.nextId++, kind, name, render, barrierDismissible, complete };
  }

  private add<T>(make: (complete: (result: unknown) => void) => RouteEntry<R>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.entries = [...this.entries, make((result) => resolve(result as T))];
      this.emit();
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function createNavigator<R extends string = RegisteredRouteName>(
  routes: RouteTable<R>,
  initialRoute: NoInfer<R>,
  initialArgs?: unknown,
): NavigatorController<R> {
  return new NavigatorController(routes, initialRoute, initialArgs);
}

const NavigatorContext = createContext<AppNavigator<string> | null>(null);

export function useNavigator<R extends string = RegisteredRouteName>(): AppNavigator<R> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a NavigatorHost");
  // The host holds the one navigator of the app, built over the app's route names.
  return navigator as AppNavigator<string> as AppNavigator<R>;
}

const DialogTitleContext = createContext<string | undefined>(undefined);

/** The element that names the dialog it stands in; outside a dialog it is a plain heading. */
export function DialogTitle({
  as: Tag = "h2",
  children,
  style,
}: {
  as?: "h2" | "p" | "div";
  children: ReactNode;
  style?: CSSProperties;
}) {
  const id = useContext(DialogTitleContext);
  return (
    <Tag id={id} style={style}>
      {children}
    </Tag>
  );
}

// Isolated, so that nothing a screen stacks high can rise above the routes on top of it.
const layerStyle: CSSProperties = { position: "absolute", inset: 0, isolation: "isolate" };
const dialogLayerStyle: CSSProperties = {
  ...layerStyle,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: greys.barrier,
};

interface NavigatorHostProps<R extends string> {
  navigator: NavigatorController<R>;
  /** The document's title while `page` is the page on top (a dialog over it keeps it). */
  title?: (page: RouteEntry<R>) => string;
  /**
   * A pointer release or a typed change inside `route`, heard before its target: only the route
   * on top can be touched. A tap on a dialog's barrier is not inside the dialog.
   */
  onActivity?: (route: RouteEntry<R>) => void;
}

/** Shows the stack: routes covered by a page stay mounted but hidden; only the top is live. */
export function NavigatorHost<R extends string>({ navigator, title, onActivity }: NavigatorHostProps<R>) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // The routes present when the kiosk opens leave the focus where the browser put it.
  const [firstIds] = useState(() => new Set(stack.map((entry) => entry.id)));
  let topPage = 0;
  stack.forEach((entry, index) => {
    if (entry.kind === "page") topPage = index;
  });
  const documentTitle = title?.(stack[topPage]!);
  // A screen reader announces the new title when the screen changes.
  useEffect(() => {
    if (documentTitle !== undefined) document.title = documentTitle;
  }, [documentTitle]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {stack.map((entry, index) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            hidden={index < topPage}
            isCurrent={index === stack.length - 1}
            takesFocus={!firstIds.has(entry.id)}
            onBarrierTap={() => navigator.pop()}
            onActivity={onActivity && (() => onActivity(entry))}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: RouteEntry<string>;
  hidden: boolean;
  isCurrent: boolean;
  takesFocus: boolean;
  onBarrierTap: () => void;
  onActivity?: () => void;
}

/**
 * A page or a dialog. A new route takes the focus (a dialog on its first control, a page on
 * itself) and gives it back to where it was when it is removed. A dialog keeps Tab inside, and
 * Escape closes exactly the dialogs that a tap on the barrier closes.
 */
function RouteLayer({ entry, hidden, isCurrent, takesFocus, onBarrierTap, onActivity }: RouteLayerProps) {
  const isDialog = entry.kind === "dialog";
  const style = isDialog ? dialogLayerStyle : layerStyle;
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    const element = layer.current;
    if (!takesFocus || !element) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (isDialog ? firstFocusTarget(element) : element).focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [takesFocus, isDialog]);

  const closesOnEscape = isDialog && entry.barrierDismissible && isCurrent;
  useEffect(() => {
    if (!closesOnEscape) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      onBarrierTap();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [closesOnEscape, onBarrierTap]);

  return (
    <DialogTitleContext.Provider value={isDialog ? titleId : undefined}>
      <div
        ref={layer}
        tabIndex={-1}
        data-route={entry.name ?? entry.kind}
        aria-hidden={hidden || undefined}
        inert={!isCurrent}
        role={isDialog ? "dialog" : undefined}
        aria-modal={isDialog || undefined}
        aria-labelledby={isDialog ? titleId : undefined}
        style={{ ...(hidden ? { ...style, display: "none" } : style), outline: "none" }}
        onKeyDown={
          isDialog
            ? (event: KeyboardEvent<HTMLDivElement>) => keepTabInside(event.currentTarget, event)
            : undefined
        }
        onPointerUpCapture={
          onActivity &&
          ((event) => {
            if (!isDialog || event.target !== event.currentTarget) onActivity();
          })
        }
        onInputCapture={onActivity}
        onClick={
          isDialog && entry.barrierDismissible
            ? (event) => {
                if (event.target === event.currentTarget && isCurrent) onBarrierTap();
              }
            : undefined
        }
      >
        <RouteContent render={entry.render} />
      </div>
    </DialogTitleContext.Provider>
  );
}

function RouteContent({ render }: { render: () => ReactNode }) {
  return render();
}
