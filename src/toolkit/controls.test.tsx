// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bounce } from "./one_shot_animation";
import { useForm } from "./form";
import { PopupMenu } from "./popup_menu";
import { TextField } from "./text_field";
import { useModel, type Observable } from "./use_model";
import { click, dispatch, mount, type Mounted } from "../testing/dom";

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted, even if an
 * expectation in it failed.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  // Puts window.matchMedia back after the test that spies on it. The animate property is added
  // with defineProperty, which this does not undo, so the Bounce tests delete it themselves.
  vi.restoreAllMocks();
});

/**
 * The smallest model useModel can follow. Its listener set is open to the tests, so they can count
 * subscriptions. The version rises on every notify but count only in increment, so a bare notify
 * is a change that no selector used here can see.
 */
class Counter implements Observable {
  readonly listeners = new Set<() => void>();
  version = 0;
  count = 0;
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  increment() {
    // The count changes before the listeners run, so one that reads the model at once gets the new
    // value.
    this.count++;
    this.notify();
  }
  /** A notify that changes nothing a selector reads, as an idle countdown does. */
  notify() {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

describe("useModel", () => {
  it("re-renders on every notify and lets go of the model on unmount", () => {
    const model = new Counter();
    let renders = 0;
    function View() {
      renders++;
      return <span>{useModel(model).count}</span>;
    }
    mounted = mount(<View />);
    // Each increment has its own act, so React renders after each one; inside a single act the two
    // updates could be batched into one render.
    act(() => model.increment());
    act(() => model.increment());
    expect(mounted.container.textContent).toBe("2");
    // One render for the mount and one for each of the two increments.
    expect(renders).toBe(3);
    // Still one listener after three renders: rendering again does not leave extra subscriptions
    // behind.
    expect(model.listeners.size).toBe(1);
    mounted.unmount();
    // Cleared so that afterEach does not unmount the same tree a second time.
    mounted = undefined;
    expect(model.listeners.size).toBe(0);
  });

  it("with a selector, re-renders only when the selected value changes", () => {
    const model = new Counter();
    let renders = 0;
    function View() {
      renders++;
      return <span>{useModel(model, (m) => (m.count % 2 === 0 ? "even" : "odd"))}</span>;
    }
    mounted = mount(<View />);
    act(() => model.notify());
    act(() => model.notify());
    // Both notifies leave count at 0 and the selector at "even", so only the mount has rendered.
    expect(renders).toBe(1);
    act(() => model.increment());
    expect([mounted.container.textContent, renders]).toEqual(["odd", 2]);
    // The count goes from 1 to 2 to 3, which selects "even" and then "odd" again. Both changes
    // render, so the text ends as it was while renders goes from 2 to 4.
    act(() => model.increment());
    act(() => model.increment());
    expect([mounted.container.textContent, renders]).toEqual(["odd", 4]);
  });

  it("reads through a selector that changes with the props, without a notify", () => {
    const model = new Counter();
    function View({ step }: { step: number }) {
      return <span>{useModel(model, (m) => m.count + step)}</span>;
    }
    mounted = mount(<View step={1} />);
    // The count is still 0 and nobody notifies, so 10 can only come from running the new selector
    // during this render; a result kept from the old one would still read 1.
    mounted.rerender(<View step={10} />);
    expect(mounted.container.textContent).toBe("10");
    act(() => model.increment());
    expect(mounted.container.textContent).toBe("11");
  });

  it("keeps a derived object while isEqual says it is the same", () => {
    const model = new Counter();
    // Gets one entry per render, so its length tells how often the view rendered.
    const seen: object[] = [];
    function View() {
      const value = useModel(
        model,
        (m) => ({ big: m.count > 1 }),
        (a, b) => a.big === b.big,
      );
      seen.push(value);
      return <span>{String(value.big)}</span>;
    }
    mounted = mount(<View />);
    // The selector builds a new object on every call, so by identity each notify would look like a
    // change. At count 1 big is still false and isEqual holds the render back; at count 2 it turns
    // true and the second render comes.
    act(() => model.increment());
    act(() => model.notify());
    expect(seen).toHaveLength(1);
    act(() => model.increment());
    expect(mounted.container.textContent).toBe("true");
    expect(seen).toHaveLength(2);
  });
});

function type(input: HTMLInputElement, text: string) {
  // React keeps its own record of an input's value by shadowing the property on the element.
  // Assigning input.value would update that record too, and React would then ignore the input
  // event as no change. The prototype's setter goes past the record, so onChange runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function pressEnter(input: HTMLInputElement) {
  // It has to bubble, because React listens at the root container and not on the input itself.
  dispatch(input, new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
}

describe("form with text fields", () => {
  // Two fields on one useForm, where only the password field submits. Each validator refuses
  // nothing but the empty string.
  function LoginLike({ onValid }: { onValid: (values: { mobile: string; password: string }) => void }) {
    const form = useForm(
      { mobile: "", password: "" },
      {
        mobile: (value) => (value === "" ? "Please enter mobile number" : null),
        password: (value) => (value === "" ? "Please enter password" : null),
      },
    );
    const submit = () => {
      // A null result means at least one field failed; validate has by then stored the messages,
      // so there is nothing more to do here.
      const values = form.validate();
      if (values) onValid(values);
    };
    return (
      <>
        <TextField name="mobile" label="Mobile Number" inputMode="tel" {...form.field("mobile")} />
        <TextField name="password" label="Password" password {...form.field("password")} onSubmit={submit} />
      </>
    );
  }

  function start() {
    const onValid = vi.fn();
    mounted = mount(<LoginLike onValid={onValid} />);
    // Looks in the container on every call, as messages does, so a test sees the page as it stands
    // after its latest step.
    const input = (name: string) =>
      mounted!.container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const messages = () =>
      [...mounted!.container.querySelectorAll('[role="alert"]')].map((el) => el.textContent);
    return { onValid, input, messages };
  }

  it("validates every field at once on Enter and shows each message under its field", () => {
    const { onValid, input, messages } = start();
    expect(messages()).toEqual([]);
    pressEnter(input("password"));
    expect(messages()).toEqual(["Please enter mobile number", "Please enter password"]);
    type(input("mobile"), "0412");
    // Typing does not take the message away: useForm changes its errors only in validate, so both
    // stay until the next Enter.
    expect(messages()).toHaveLength(2);
    pressEnter(input("password"));
    expect(messages()).toEqual(["Please enter password"]);
    expect(onValid).not.toHaveBeenCalled();
    // Three spaces are not the empty string, so they pass, and they must reach onValid untrimmed.
    type(input("password"), "   ");
    pressEnter(input("password"));
    expect(messages()).toEqual([]);
    expect(onValid).toHaveBeenCalledWith({ mobile: "0412", password: "   " });
  });

  it("hides a password and asks for a phone keyboard", () => {
    const { input } = start();
    expect(input("password").type).toBe("password");
    expect(input("mobile").type).toBe("tel");
    expect(input("mobile").inputMode).toBe("tel");
  });

  it("passes maximum length and read-only mode to the field", () => {
    mounted = mount(<TextField label="POS ID" defaultValue="kiosk" maxLength={16} readOnly counter />);
    const field = mounted.container.querySelector("input")!;
    expect(field.maxLength).toBe(16);
    expect(field.readOnly).toBe(true);
    // "kiosk" has 5 characters, counted against the maximum of 16.
    expect(mounted.container.textContent).toContain("5/16");
  });
});

describe("PopupMenu", () => {
  function start() {
    const onSelected = vi.fn();
    mounted = mount(
      <PopupMenu
        icon={<span>lang</span>}
        label="language"
        itemHeight={48}
        entries={[
          { value: "en", label: "ENGLISH" },
          { value: "zh", label: "中文" },
        ]}
        onSelected={onSelected}
      />,
    );
    // Null here means that the menu is closed.
    const menu = () => mounted!.container.querySelector('[role="menu"]');
    return { onSelected, menu, button: mounted.container.querySelector("button")! };
  }

  it("opens entries of the given height and reports the one chosen", () => {
    const { onSelected, menu, button } = start();
    click(button);
    const items = [...menu()!.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((item) => [item.textContent, item.style.height])).toEqual([
      ["ENGLISH", "48px"],
      ["中文", "48px"],
    ]);
    click(items[1]!);
    expect(onSelected).toHaveBeenCalledWith("zh");
    expect(menu()).toBeNull();
  });

  it("works with the keys: focus on the chosen entry, arrows wrap, Enter chooses, Escape gives the focus back", () => {
    const { onSelected, menu, button } = start();
    // The focus starts on the button, so the check after Escape can tell that it came back.
    act(() => button.focus());
    click(button);
    // Sends the key to whatever has the focus at that moment, so a run of presses follows the
    // focus through the menu.
    const key = (name: string) =>
      dispatch(
        document.activeElement!,
        new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }),
      );
    expect(document.activeElement?.textContent).toBe("ENGLISH");
    // Up from the first entry wraps to the last, which with two entries is the second.
    key("ArrowUp");
    expect(document.activeElement?.textContent).toBe("中文");
    key("Escape");
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(button);
    click(button);
    // The reopened menu starts on ENGLISH again, so one step down reaches the entry with the value
    // "zh".
    key("ArrowDown");
    key("Enter");
    expect(onSelected).toHaveBeenCalledWith("zh");
    expect(document.activeElement).toBe(button);
  });

  it("closes without a choice on a tap outside", () => {
    const { onSelected, menu, button } = start();
    click(button);
    click(mounted!.container.querySelector("[data-menu-barrier]")!);
    expect(menu()).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("Bounce", () => {
  it("plays one second once per change of its trigger, not when it appears", () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    // Must be configurable, or the deleteProperty at the end could not remove it and later tests
    // would find it on every element.
    Object.defineProperty(HTMLElement.prototype, "animate", { configurable: true, value: animate });
    mounted = mount(<Bounce trigger={0}>cart</Bounce>);
    expect(animate).not.toHaveBeenCalled();
    mounted.rerender(<Bounce trigger={1}>cart</Bounce>);
    mounted.rerender(<Bounce trigger={1}>cart (2)</Bounce>);
    mounted.rerender(<Bounce trigger={2}>cart (2)</Bounce>);
    // The trigger goes 0, 1, 1, 2, which is two changes; the render that alters only the children
    // must not play it.
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate.mock.calls[0]).toEqual([expect.any(Array), { duration: 1000 }]);
    Reflect.deleteProperty(HTMLElement.prototype, "animate");
  });

  it("stays still with reduce motion on", () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    Object.defineProperty(HTMLElement.prototype, "animate", { configurable: true, value: animate });
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
    );
    mounted = mount(<Bounce trigger={0}>cart</Bounce>);
    mounted.rerender(<Bounce trigger={1}>cart</Bounce>);
    expect(animate).not.toHaveBeenCalled();
    Reflect.deleteProperty(HTMLElement.prototype, "animate");
  });
});
