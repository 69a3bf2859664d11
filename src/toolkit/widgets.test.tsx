// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LongPress } from "./long_press";
import { NetworkImage } from "./network_image";
import { ProgressImage } from "./progress_image";
import { click, dispatch, mount, pointer, waitFor, type Mounted } from "../testing/dom";

let mounted: Mounted | undefined;
// Runs after a failed test as well, so neither a mounted tree nor the fake clock set by `press`
// carries over into the next test.
afterEach(() => {
  mounted?.unmount();
  vi.useRealTimers();
});

describe("NetworkImage", () => {
  // `box` and `img` are functions because the elements may be replaced or removed between steps;
  // each call reads the page as it is then.
  function show(src: string | null) {
    mounted = mount(
      <NetworkImage src={src} placeholder={<span>loading</span>} error={<span>broken</span>} />,
    );
    const box = () => mounted!.container.querySelector<HTMLElement>("[data-image-state]")!;
    return { box, img: () => mounted!.container.querySelector("img") };
  }

  // The events are dispatched by hand, so the outcome does not depend on an image being served.
  // After "load" the placeholder must be gone; after "error" the error view takes its place.
  it.each([
    { event: "load", state: "loaded", text: "" },
    { event: "error", state: "error", text: "broken" },
  ])("shows the placeholder until the image fires $event", ({ event, state, text }) => {
    const { box, img } = show("http://127.0.0.1:9/logo.png");
    expect(box().dataset.imageState).toBe("loading");
    expect(box().textContent).toBe("loading");
    dispatch(img()!, new Event(event));
    expect(box().dataset.imageState).toBe(state);
    expect(box().textContent).toBe(text);
  });

  // Without an address no `img` is created, so the error state has to be reached without waiting
  // for an event.
  it.each([{ src: "" }, { src: null }])("shows the error view at once for src $src", ({ src }) => {
    const { box, img } = show(src);
    expect(box().dataset.imageState).toBe("error");
    expect(img()).toBeNull();
  });

  it("asks for the image only after a frame without it, the placeholder shown meanwhile", () => {
    // The browser reports an observed element right after the frame it was first drawn in.
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observed.push(() => this.report());
        }
        disconnect() {}
      },
    );
    // This group has no cleanup for stubbed globals, so `finally` restores the observer even when
    // an expectation fails.
    try {
      mounted = mount(
        <NetworkImage src="http://127.0.0.1:9/ad.svg" afterFirstFrame placeholder={<span>loading</span>} />,
      );
      const box = mounted.container.querySelector<HTMLElement>("[data-image-state]")!;
      expect(box.querySelector("img")).toBeNull();
      expect(box.textContent).toBe("loading");

      // Plays the browser's report that the box was drawn; `act` applies the resulting state
      // before the image is looked up.
      act(() => observed.forEach((frameDrawn) => frameDrawn()));
      const img = box.querySelector("img")!;
      expect(img.getAttribute("src")).toBe("http://127.0.0.1:9/ad.svg");
      // Having the `img` in the page is not enough: the placeholder stays until its "load" event.
      expect(box.textContent).toBe("loading");
      dispatch(img, new Event("load"));
      expect(box.dataset.imageState).toBe("loaded");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("starts over when the address changes after a failure", () => {
    const { box, img } = show("http://127.0.0.1:9/a.png");
    dispatch(img()!, new Event("error"));
    expect(box().dataset.imageState).toBe("error");
    // The same component instance gets the new address, so this proves that the failure of the
    // first is not kept for the second.
    mounted!.rerender(
      <NetworkImage
        src="http://127.0.0.1:9/b.png"
        placeholder={<span>loading</span>}
        error={<span>broken</span>}
      />,
    );
    expect(box().dataset.imageState).toBe("loading");
    expect(img()!.getAttribute("src")).toBe("http://127.0.0.1:9/b.png");
  });
});

describe("ProgressImage", () => {
  /** An answer whose bytes the test hands over; `total` is its Content-Length, when given. */
  function streamedAnswer(total: number | null) {
    // The stream calls `start` while it is being constructed, so `controller` is set before the
    // function returns it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const headers: Record<string, string> = { "content-type": "image/svg+xml" };
    if (total !== null) headers["content-length"] = String(total);
    // Must be in place before the component mounts, so the tests call `streamedAnswer` ahead of
    // `show`. The body is a single stream, good for one reading.
    vi.stubGlobal("fetch", async () => new Response(body, { headers }));
    return controller;
  }
  afterEach(() => vi.unstubAllGlobals());

  // Looked up on each call, since the indicator changes while bytes arrive and is absent once the
  // image shows.
  const indicator = () => mounted!.container.querySelector('[role="progressbar"]');
  const show = () =>
    (mounted = mount(<ProgressImage src="http://127.0.0.1:9/logo.svg" width={150} height={150} />));

  it("shows the fraction received while the total is known, then the image", async () => {
    const bytes = streamedAnswer(4);
    show();
    // Two of four bytes are a fraction of 0.5, announced as 50 on the indicator's scale of 0 to
    // 100.
    await act(async () => bytes.enqueue(new Uint8Array([60, 115])));
    await waitFor(() => expect(indicator()?.getAttribute("aria-valuenow")).toBe("50"));
    await act(async () => {
      bytes.enqueue(new Uint8Array([118, 62]));
      bytes.close();
    });
    // The stream is read asynchronously, so the test polls. A "blob:" address shows that the image
    // is made from the bytes received and not requested a second time.
    await waitFor(() =>
      expect(mounted!.container.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/),
    );
  });

  // With a total of 1, the two bytes received would give a fraction of 2, so such a total must be
  // treated like a missing one.
  it.each([
    ["no total", null],
    ["a total smaller than what arrived, as a compressed answer gives", 1],
  ])("spins without a fraction for %s", async (_name, total) => {
    const bytes = streamedAnswer(total);
    show();
    await act(async () => bytes.enqueue(new Uint8Array([60, 115])));
    // `Spinner` sets this class only when it has no value, and leaves out `aria-valuenow` in the
    // same case.
    await waitFor(() => expect(indicator()?.classList.contains("tk-spinner")).toBe(true));
    expect(indicator()?.hasAttribute("aria-valuenow")).toBe(false);
  });

  it("leaves an image it cannot read to the image element", async () => {
    // `fetch` rejects with a TypeError when a request fails at network level; the component must
    // then give the plain address to an `img`.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    show();
    await waitFor(() =>
      expect(mounted!.container.querySelector("img")?.getAttribute("src")).toBe(
        "http://127.0.0.1:9/logo.svg",
      ),
    );
  });
});

describe("LongPress", () => {
  // The fake clock is installed before mounting and pressing, so the hold timer can be stepped
  // exactly.
  function press() {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onClick = vi.fn();
    mounted = mount(
      <LongPress onLongPress={onLongPress}>
        <button onClick={onClick}>logo</button>
      </LongPress>,
    );
    const button = mounted.container.querySelector("button")!;
    return { onLongPress, onClick, button };
  }

  it.each([
    { pointerType: "touch", button: 0 },
    { pointerType: "mouse", button: 0 },
  ])("fires after 500 ms held by $pointerType and swallows the click after it", (init) => {
    const { onLongPress, onClick, button } = press();
    pointer(button, "pointerdown", init);
    // At 499 ms nothing may have happened; the next millisecond reaches the 500 ms limit.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledOnce();
    // A browser sends a click after the pointer is released; here it is sent by hand.
    pointer(button, "pointerup", init);
    click(button);
    expect(onClick).not.toHaveBeenCalled();
    // Only the one click that follows the long press is swallowed. A second must get through, or
    // the button would stay dead after a long press.
    click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  // Each case ends the press at 200 ms, then waits another 1000, far past the point where an
  // uncancelled timer would fire. The drag moves 60 px sideways from where the press began.
  it.each([
    { name: "released early", end: (b: Element) => pointer(b, "pointerup") },
    { name: "cancelled", end: (b: Element) => pointer(b, "pointercancel") },
    { name: "dragged away", end: (b: Element) => pointer(b, "pointermove", { clientX: 60, clientY: 0 }) },
  ])("does not fire when $name", ({ end }) => {
    const { onLongPress, button } = press();
    pointer(button, "pointerdown", { pointerType: "touch", clientX: 0, clientY: 0 });
    act(() => vi.advanceTimersByTime(200));
    end(button);
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("leaves a short tap's click alone", () => {
    const { onClick, button } = press();
    // No time passes before the release, so the hold never completes and the click must reach the
    // button.
    pointer(button, "pointerdown", { pointerType: "touch" });
    pointer(button, "pointerup", { pointerType: "touch" });
    click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
