/*
 * Drives BrowserScreenMode with a fake document whose `dispatch` plays touches and visibility
 * changes and whose `requests` counts the full-screen attempts. One test follows a wish from
 * refusal to success and on to a new request after full screen is lost; the other covers
 * foreground notices and unsubscribing.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserScreenMode } from "./device_service";

/** Just enough of a document: listeners, visibility, and a full-screen request that needs a touch. */
class FakeDocument {
  visibilityState: "visible" | "hidden" = "visible";
  fullscreenElement: object | null = null;
  requests = 0;
  touching = false;
  private readonly listeners = new Map<string, Set<() => void>>();
  readonly documentElement = {
    requestFullscreen: async () => {
      this.requests++;
      // Inside an async function this becomes a rejected promise, which the code under test has to
      // absorb.
      if (!this.touching) throw new Error("needs a user gesture");
      this.fullscreenElement = this.documentElement;
    },
  };
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string) {
    if (type === "pointerdown") this.touching = true;
    for (const listener of this.listeners.get(type) ?? []) listener();
    // The gesture lasts only while the listeners run, so a request made later than that is
    // refused.
    this.touching = false;
  }
}

describe("BrowserScreenMode", () => {
  it("asks for full screen at once and again at the next touch until it holds", async () => {
    const doc = new FakeDocument();
    const screen = new BrowserScreenMode(doc as unknown as Document);
    doc.dispatch("pointerdown");
    // A touch without an earlier wish must not ask for anything.
    expect(doc.requests).toBe(0);

    screen.enterFullScreen();
    expect(doc.requests).toBe(1);
    expect(doc.fullscreenElement).toBeNull();
    doc.dispatch("pointerdown");
    await vi.waitFor(() => expect(doc.fullscreenElement).not.toBeNull());

    doc.dispatch("pointerdown");
    // Still two, because a document already in full screen is not asked again.
    expect(doc.requests).toBe(2);

    doc.fullscreenElement = null;
    doc.dispatch("pointerdown");
    // The wish outlives its first success, so leaving full screen makes the next touch ask again.
    expect(doc.requests).toBe(3);
    await vi.waitFor(() => expect(doc.fullscreenElement).not.toBeNull());
  });

  it("tells listeners when the app comes back to the foreground, until unsubscribed", () => {
    const doc = new FakeDocument();
    const screen = new BrowserScreenMode(doc as unknown as Document);
    let calls = 0;
    const unsubscribe = screen.onForeground(() => calls++);
    doc.visibilityState = "hidden";
    doc.dispatch("visibilitychange");
    doc.visibilityState = "visible";
    doc.dispatch("visibilitychange");
    // The change to hidden is not counted, only the return to visible.
    expect(calls).toBe(1);
    unsubscribe();
    doc.dispatch("visibilitychange");
    expect(calls).toBe(1);
  });
});
