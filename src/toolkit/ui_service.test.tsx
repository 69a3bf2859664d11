// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, createNavigator, type NavigatorController } from "./navigator";
import { UiHost, createUiService } from "./ui_service";
import { click, mount, type Mounted } from "../testing/dom";

let mounted: Mounted | undefined;
// Fake timers go in before a toast is raised, so that its `setTimeout` runs on the clock the tests
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  mounted?.unmount();
  vi.useRealTimers();
});

/**
 * Mounts a service without a navigator, so in these tests messages go only by timeout or
 * replacement. The button stands for a screen under the overlay.
 */
function start() {
  const ui = createUiService();
  const onClick = vi.fn();
  mounted = mount(
    <UiHost ui={ui}>
      <button data-testid="below" onClick={onClick}>
        below
      </button>
    </UiHost>,
  );
  const container = mounted.container;
  // Both live regions stay in the page while empty, so blank texts are dropped; what is left is
  // the messages now showing. It queries anew on each call.
  const statusTexts = () =>
    [...container.querySelectorAll('[role="status"]')]
      .map((el) => el.textContent)
      .filter((text) => text !== "");
  return { ui, container, onClick, statusTexts };
}

describe("toasts", () => {
  // Tests both sides of the limit: a short toast is still there at 1999 ms and gone at 2000.
  it.each([
    { duration: "short" as const, shownFor: 2000 },
    { duration: "long" as const, shownFor: 3500 },
  ])("a $duration toast shows for $shownFor ms", ({ duration, shownFor }) => {
    const { ui, statusTexts } = start();
    act(() => ui.toast("Save Success", { duration }));
    act(() => vi.advanceTimersByTime(shownFor - 1));
    expect(statusTexts()).toEqual(["Save Success"]);
    act(() => vi.advanceTimersByTime(1));
    expect(statusTexts()).toEqual([]);
  });

  // The first toast would end at 3500 ms. The second, raised at 3000, must outlive that moment: it
  // is checked at 4000 and gone at 5000, its own 2000 ms later. This fails if `show` does not
  // clear the earlier timer.
  it("a new toast replaces the one showing and gets its own full time", () => {
    const { ui, statusTexts } = start();
    act(() => ui.toast("first", { duration: "long" }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => ui.toast("second"));
    act(() => vi.advanceTimersByTime(1000));
    expect(statusTexts()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(1000));
    expect(statusTexts()).toEqual([]);
  });

  it("uses white on 87 % black unless told otherwise", () => {
    const { ui, container } = start();
    act(() => ui.toast("Oops!", { position: "center", fontSize: 24, background: "rgb(255, 152, 0)" }));
    // The region's child is the full-width wrapper that places the toast; the child of that is the
    // bubble with the colours.
    const bubble = container.querySelector<HTMLElement>('[data-live="toast"] > div > div')!;
    expect(bubble.style.background).toBe("rgb(255, 152, 0)");
    expect(bubble.style.color).toBe("#fff");
    expect(bubble.style.fontSize).toBe("24px");
    act(() => ui.toast("plain"));
    // Looked up again because each toast is keyed by its id, so the second one is a new element
    // and `bubble` is no longer in the page.
    const plain = container.querySelector<HTMLElement>('[data-live="toast"] > div > div')!;
    expect(plain.style.background).toBe("rgba(0, 0, 0, 0.87)");
  });
});

describe("a toast or snack bar belongs to the screen on top when it was raised", () => {
  // The same navigator goes to the service, which watches its top screen, and to the host that
  // draws the screens. Without the first, no navigation would remove a message.
  function startWithScreens() {
    const navigator = createNavigator({ "/home": () => <p>home</p>, "/menu": () => <p>menu</p> }, "/home");
    const ui = createUiService(navigator);
    mounted = mount(
      <UiHost ui={ui}>
        <NavigatorHost navigator={navigator} />
      </UiHost>,
    );
    // The two regions are read apart, so a test can tell which message went. They are in the page
    // even when empty, which makes the non-null assertion hold.
    const texts = (live: "toast" | "snack-bar") =>
      mounted!.container.querySelector(`[data-live="${live}"]`)!.textContent;
    return { navigator, ui, texts };
  }

  // Each change starts with "/menu" open over "/home" and must leave another screen on top.
  // Replacing with "/home" counts too, since screens are compared by identity. `void` discards a
  // call's result, so that `act` is not handed something to wait for.
  const changes: { change: string; act: (navigator: NavigatorController) => void }[] = [
    { change: "a page opened over it", act: (n) => void n.pushNamed("/menu") },
    { change: "a dialog opened over it", act: (n) => void n.showDialog(() => <p>dialog</p>) },
    { change: "it is closed", act: (n) => n.pop() },
    { change: "it is replaced", act: (n) => n.pushNamedAndRemoveAll("/home") },
    { change: "routes are closed down to the first", act: (n) => n.popUntilFirst() },
  ];

  // `act` from the table is renamed to `change` here, or it would hide React's `act`.
  it.each(changes)("goes when $change", ({ act: change }) => {
    const { navigator, ui, texts } = startWithScreens();
    act(() => void navigator.pushNamed("/menu"));
    act(() => {
      // The clock is not advanced after this, so only the change of screen can remove the two
      // messages.
      ui.toast("401: Incorrect mobile number or password", { duration: "long" });
      ui.snackBar("WiFi is not connected");
    });
    act(() => change(navigator));
    expect([texts("toast"), texts("snack-bar")]).toEqual(["", ""]);
  });

  it("stays while its screen stays on top, whatever the screens under it do", () => {
    const { navigator, ui, texts } = startWithScreens();
    act(() => void navigator.showDialog(() => <p>dialog</p>));
    act(() => ui.toast("Please select payment method"));
    // One millisecond before the 2000 ms limit of a short toast, so the timeout cannot have
    // removed it.
    act(() => vi.advanceTimersByTime(1999));
    expect(texts("toast")).toBe("Please select payment method");
  });

  it("raised after a screen closes, it shows on the screen uncovered, for its full time", () => {
    const { navigator, ui, texts } = startWithScreens();
    act(() => void navigator.pushNamed("/menu"));
    act(() => ui.toast("Please select payment method"));
    act(() => vi.advanceTimersByTime(1500));
    // The order matters: the pop removes the old toast, and the new one is then raised with the
    // uncovered screen as its owner. Raised before the pop, it would go with the closing screen.
    // The old timer had 500 ms left, well inside the new toast's 2000.
    act(() => {
      navigator.pop();
      ui.toast("1 item added to cart");
    });
    // The timer of the toast that went must not cut the new one short.
    act(() => vi.advanceTimersByTime(1999));
    expect(texts("toast")).toBe("1 item added to cart");
    act(() => vi.advanceTimersByTime(1));
    expect(texts("toast")).toBe("");
  });
});

describe("loading overlay", () => {
  it("blocks input to the screens while shown, with its optional text", () => {
    const { ui, container, onClick } = start();
    act(() => ui.showLoading("Syncing Store Data..."));
    const overlay = container.querySelector("[data-loading-overlay]")!;
    expect(overlay.textContent).toBe("Syncing Store Data...");
    // The screens are blocked by `inert` on an element around them, so the test looks for it among
    // the button's ancestors.
    expect(container.querySelector<HTMLElement>('[data-testid="below"]')!.closest("[inert]")).not.toBeNull();

    act(() => ui.dismissLoading());
    expect(container.querySelector("[data-loading-overlay]")).toBeNull();
    expect(container.querySelector("[inert]")).toBeNull();
    // A real click confirms that input reaches the button again once the overlay is gone.
    click(container.querySelector('[data-testid="below"]')!);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("shows no text line without a text", () => {
    const { ui, container } = start();
    act(() => ui.showLoading());
    // The overlay still exists here; its spinner adds no text.
    expect(container.querySelector("[data-loading-overlay]")!.textContent).toBe("");
  });
});

// No time passes between the two messages, so the 4000 ms run from the same moment and end the
// second one.
it("shows a snack bar at the bottom until the next one replaces it", () => {
  const { ui, statusTexts } = start();
  act(() => ui.snackBar("WiFi is not connected"));
  expect(statusTexts()).toEqual(["WiFi is not connected"]);
  act(() => ui.snackBar("Unexpected exception"));
  expect(statusTexts()).toEqual(["Unexpected exception"]);
  act(() => vi.advanceTimersByTime(4000));
  expect(statusTexts()).toEqual([]);
});
