// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mount, type Mounted } from "../testing/dom";
import { later } from "./later";

/** A load the test settles by hand, counting how often it was asked for. */
function manualLoad() {
  // `settle` does nothing until `start` has run and put the promise's own resolve and reject
  // behind it, so a test settles only after a mount or `preload` has asked for the load.
  const load = { calls: 0, settle: (_outcome: Error | null) => {} };
  const start = () => {
    load.calls++;
    return new Promise<(props: { name: string }) => ReactNode>((resolve, reject) => {
      load.settle = (failure) => (failure ? reject(failure) : resolve(({ name }) => <p>hello {name}</p>));
    });
  };
  return { load, start };
}

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * An empty async act gives the load's promise callbacks time to run and React time to draw the
 * state they set.
 */
const settled = () => act(async () => {});

describe("a component loaded later", () => {
  it("draws nothing until its code has come, then itself with its props; loaded once", async () => {
    const { load, start } = manualLoad();
    const Greeting = later(start);
    mounted = mount(<Greeting name="Ann" />);
    expect(mounted.container.textContent).toBe("");
    load.settle(null);
    await settled();
    expect(mounted.container.textContent).toBe("hello Ann");

    mounted.rerender(
      <>
        <Greeting name="Bo" />
        <Greeting name="Cy" />
      </>,
    );
    // No wait is needed here: newly mounted copies take the component already held by `later` as
    // their initial state.
    expect(mounted.container.textContent).toBe("hello Bohello Cy");
    expect(load.calls).toBe(1);
  });

  it("preloaded, is drawn at once", async () => {
    const { load, start } = manualLoad();
    const Greeting = later(start);
    const preloaded = Greeting.preload();
    load.settle(null);
    // Once this resolves the component is held, so the mount's first drawing already has it.
    await preloaded;
    mounted = mount(<Greeting name="Ann" />);
    expect(mounted.container.textContent).toBe("hello Ann");
    expect(load.calls).toBe(1);
  });

  it("draws what it is given for a failed load, and loads again at its next drawing", async () => {
    const { load, start } = manualLoad();
    const Greeting = later(start, () => <p>not loaded</p>);
    mounted = mount(<Greeting name="Ann" />);
    load.settle(new Error("chunk gone"));
    await settled();
    expect(mounted.container.textContent).toBe("not loaded");

    // A mounted copy that failed does not try again by itself. The failure cleared the held
    // promise, so a fresh mount calls `start` a second time.
    mounted.unmount();
    mounted = mount(<Greeting name="Bo" />);
    expect(load.calls).toBe(2);
    load.settle(null);
    await settled();
    expect(mounted.container.textContent).toBe("hello Bo");
  });
});
