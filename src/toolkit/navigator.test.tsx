// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, createNavigator, useNavigator, type RouteEntry, type RouteTable } from "./navigator";
import { click, dispatch, mount, pointer, type Mounted } from "../testing/dom";

/**
 * The count lives in component state, so the text tells whether a page stayed mounted or was built
 * anew, when it starts from 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={label} onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * Pops from inside the route, finding the navigator through the hook, so the tests also cover that
 * a page or dialog can reach it.
 */
function PopButton({ result }: { result: unknown }) {
  const navigator = useNavigator();
  return (
    <button data-testid="pop" onClick={() => navigator.pop(result)}>
      pop
    </button>
  );
}

const routes: RouteTable = {
  "/home": () => <Counter label="home" />,
  "/menu": () => <Counter label="menu" />,
  "/cart": () => <PopButton result="paid" />,
  "/category": (args) => <Counter label={`category-${(args as { categoryId: string }).categoryId}`} />,
  "/login": () => <Counter label="login" />,
};

let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

function start() {
  const navigator = createNavigator(routes, "/home");
  mounted = mount(<NavigatorHost navigator={navigator} />);
  // Both lookups search again on every call, since layers come and go; null means that the route
  // or element is not in the document.
  const layer = (name: string) => mounted!.container.querySelector<HTMLElement>(`[data-route="${name}"]`);
  const byTestId = (id: string) => mounted!.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { navigator, layer, byTestId, container: mounted.container };
}

describe("navigator", () => {
  it("resolves pushNamed with the value the route is popped with", async () => {
    const { navigator, byTestId } = start();
    let pending!: Promise<unknown>;
    // The promise is stored and not returned: it settles only when the route is popped, and act
    // would wait for a promise it was given.
    act(() => {
      pending = navigator.pushNamed("/cart");
    });
    click(byTestId("pop")!);
    await expect(pending).resolves.toBe("paid");
    // The popped page is gone from the document, not just hidden.
    expect(byTestId("pop")).toBeNull();
  });

  it("keeps a covered page mounted with its state, hidden and inert", () => {
    const { navigator, layer, byTestId } = start();
    click(byTestId("home")!);
    click(byTestId("home")!);
    // The void keeps the promise of pushNamed from being returned to act, which would then turn
    // asynchronous and have to be awaited.
    act(() => void navigator.pushNamed("/menu"));
    const home = layer("/home")!;
    // Hidden by style and not removed, which is what lets the two clicks above survive as "home:2"
    // once the menu is popped.
    expect(home.style.display).toBe("none");
    expect(home.inert).toBe(true);
    expect(layer("/menu")!.inert).toBe(false);
    act(() => navigator.pop());
    expect(layer("/home")!.style.display).not.toBe("none");
    expect(layer("/home")!.inert).toBe(false);
    expect(byTestId("home")!.textContent).toBe("home:2");
  });

  it("hands a route its argument", () => {
    const { navigator, byTestId } = start();
    act(() => void navigator.pushNamed("/category", { categoryId: "c7" }));
    expect(byTestId("category-c7")).not.toBeNull();
  });

  it("shows a dialog over a visible but inert page", async () => {
    const { navigator, layer, byTestId, container } = start();
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.showDialog(() => <PopButton result={42} />);
    });
    // Unlike a page, a dialog leaves what is under it on show, but that must still take no focus
    // or taps.
    expect(layer("/home")!.style.display).not.toBe("none");
    expect(layer("/home")!.inert).toBe(true);
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    click(byTestId("pop")!);
    await expect(result).resolves.toBe(42);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    "barrierDismissible $barrierDismissible: a barrier tap closes: $closes",
    ({ barrierDismissible, closes }) => {
      const { navigator, container } = start();
      act(() => void navigator.showDialog(() => <Counter label="inside" />, { barrierDismissible }));
      // This click bubbles up to the dialog element, which also serves as the barrier. It must not
      // close the dialog in either case; only a click whose target is that element itself may.
      click(container.querySelector('[data-testid="inside"]')!);
      expect(container.querySelector('[role="dialog"]')).not.toBeNull();
      click(container.querySelector('[role="dialog"]')!);
      expect(container.querySelector('[role="dialog"]') === null).toBe(closes);
    },
  );

  it("popUntilFirst closes dialogs and pages above the first route, settling their promises", async () => {
    const { navigator, container, layer } = start();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = navigator.pushNamed("/menu");
      // Switching off barrierDismissible stops a tap outside but not popUntilFirst, which closes
      // this dialog too.
      dialog = navigator.showDialog(() => <Counter label="warning" />, { barrierDismissible: false });
    });
    act(() => navigator.popUntilFirst());
    // Nobody gave a result, so both promises resolve with undefined; left pending, they would keep
    // their callers waiting.
    await expect(Promise.all([page, dialog])).resolves.toEqual([undefined, undefined]);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/home"]);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(layer("/home")!.inert).toBe(false);
  });

  it("closes an opened dialog by its handle under another one, once", async () => {
    const { navigator, byTestId } = start();
    let payment!: ReturnType<typeof navigator.openDialog>;
    act(() => {
      payment = navigator.openDialog(() => <Counter label="payment" />);
      void navigator.showDialog(() => <Counter label="warning" />);
    });
    // The payment dialog is in the middle of the stack here, so closing it by its handle must take
    // out that entry and not the one on top.
    act(() => payment.close("done"));
    await expect(payment.closed).resolves.toBe("done");
    expect([byTestId("payment"), byTestId("warning")?.textContent]).toEqual([null, "warning:0"]);
    // A second close has to do nothing. If it popped the top instead, the warning would go and the
    // stack would hold one entry, not two.
    act(() => payment.close());
    expect(navigator.stack).toHaveLength(2);
  });

  it("reports releases and typing inside the route on top before their targets, not a barrier tap", () => {
    const navigator = createNavigator(routes, "/home");
    const heard: string[] = [];
    // The dialog below is opened without a name, so it is recorded by its kind.
    const onActivity = (route: RouteEntry) => heard.push(route.name ?? route.kind);
    mounted = mount(<NavigatorHost navigator={navigator} onActivity={onActivity} />);
    const { container } = mounted;
    pointer(container.querySelector('[data-testid="home"]')!, "pointerup");
    act(
      () =>
        void navigator.showDialog(() => (
          <div>
            <button
              data-testid="inside"
              onPointerUp={(event) => (event.stopPropagation(), heard.push("target"))}
            />
            <input />
          </div>
        )),
    );
    pointer(container.querySelector('[data-testid="inside"]')!, "pointerup");
    dispatch(container.querySelector("input")!, new Event("input", { bubbles: true }));
    pointer(container.querySelector('[role="dialog"]')!, "pointerup");
    // The release on the home page gives "/home", the one on the button "dialog" and then
    // "target", and the typing the last "dialog". The release on the barrier adds nothing.
    expect(heard).toEqual(["/home", "dialog", "target", "dialog"]);
  });

  it("pushNamedAndRemoveAll leaves only the new route, and the old first route loses its state", () => {
    const { navigator, byTestId } = start();
    click(byTestId("home")!);
    act(() => void navigator.pushNamed("/menu"));
    act(() => navigator.pushNamedAndRemoveAll("/login"));
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/login"]);
    expect(byTestId("home")).toBeNull();
    // The first route went away with the others, so this is a new home page and its count is back
    // at 0.
    act(() => navigator.pushNamedAndRemoveAll("/home"));
    expect(byTestId("home")!.textContent).toBe("home:0");
  });

  it("never pops the first route", () => {
    const { navigator, byTestId } = start();
    // With only the first route on the stack, both calls must leave it there and not empty the
    // screen.
    act(() => navigator.pop());
    act(() => navigator.popUntilFirst());
    expect(byTestId("home")).not.toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it("titles the document after the page on top, which a dialog over it leaves alone", () => {
    const navigator = createNavigator(routes, "/home");
    // Uses the name of a page when it has one; the page pushed without a name further down falls
    // back to its title option.
    mounted = mount(<NavigatorHost navigator={navigator} title={(page) => page.name ?? page.title ?? ""} />);
    const titles = [document.title];
    // Records the title after each change, so the list ends up with the starting title and one
    // entry per step.
    const step = (change: () => void) => {
      act(change);
      titles.push(document.title);
    };
    step(() => void navigator.pushNamed("/menu"));
    step(() => void navigator.showDialog(() => <p>dialog</p>));
    step(() => navigator.pop());
    step(() => void navigator.push(() => <p>stores</p>, { title: "Select Store" }));
    step(() => navigator.pop());
    step(() => navigator.pushNamedAndRemoveAll("/login"));
    // The third entry is the dialog opening over the menu and the fourth is it closing; neither
    // changes the title. Popping "Select Store" brings back that of the menu.
    expect(titles).toEqual(["/home", "/menu", "/menu", "/menu", "Select Store", "/menu", "/login"]);
  });

  it("rejects a route missing from the table", () => {
    const { navigator } = start();
    // The error is thrown by the call itself and does not arrive as a rejected promise, so a plain
    // toThrow catches it.
    expect(() => navigator.pushNamed("/printing")).toThrow('No route named "/printing"');
    expect(() => navigator.pushNamedAndRemoveAll("/printing")).toThrow();
    // Both calls fail before they touch the stack; even the one that removes all routes leaves the
    // home page in place.
    expect(navigator.stack).toHaveLength(1);
  });
});
