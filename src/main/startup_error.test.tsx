// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { click, mount, type Mounted } from "../testing/dom";
import { StartupError } from "./startup_error";

/**
 * Held outside the tests so that the hook can unmount the view even when an assertion fails, while
 * the fake clock that holds its pending timeout is still installed.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

// One second at a time, so that each tick's re-render sets up the next timer.
const seconds = (n: number) => {
  for (let i = 0; i < n; i++) act(() => vi.advanceTimersByTime(1000));
};

describe("StartupError", () => {
  it("retries once by itself, and a later failure under a new key counts down again", () => {
    vi.useFakeTimers();
    const onRetry = vi.fn();
    mounted = mount(<StartupError key={1} message="settings store closed" onRetry={onRetry} />);
    seconds(5);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The view stays in its retrying state after the first call, so no timer is set and twenty
    // more seconds add nothing.
    seconds(20);
    expect(onRetry).toHaveBeenCalledTimes(1);

    // React discards the old view on a changed key, so state starts again at five seconds; under
    // the same key the retrying state would persist.
    mounted.rerender(<StartupError key={2} message="settings store closed" onRetry={onRetry} />);
    expect(mounted.container.textContent).toContain("Trying again in 5 s.");
    seconds(5);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it("stops its countdown once staff press Try again", () => {
    vi.useFakeTimers();
    const onRetry = vi.fn();
    mounted = mount(<StartupError message="device service unreachable" onRetry={onRetry} />);
    // Three seconds are left here, so the ten below would run past the end if the timer lived on.
    seconds(2);
    click(mounted.container.querySelector("button")!);
    click(mounted.container.querySelector("button")!);
    seconds(10);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
