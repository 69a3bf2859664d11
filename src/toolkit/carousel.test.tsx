// @vitest-environment happy-dom
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Carousel } from "./carousel";
import { mount, type Mounted } from "../testing/dom";

// The test document lays nothing out; the carousel measures its pages, so lay them side by side.
const width = 800;
const siblingIndex = (element: HTMLElement) =>
  Array.prototype.indexOf.call(element.parentElement?.children ?? [], element);
/**
 * The keys are property names put on HTMLElement.prototype before the tests and deleted from it
 * afterwards. Pages stand side by side from zero: the third has index 2, so its offsetLeft is 2 *
 * 800 = 1600, while an element that is not a page stays at 0.
 */
const layout: Record<string, (element: HTMLElement) => number> = {
  offsetWidth: () => width,
  offsetHeight: () => 600,
  offsetTop: () => 0,
  offsetLeft: (element) => (element.hasAttribute("data-carousel-page") ? siblingIndex(element) * width : 0),
};
beforeAll(() => {
  // Nor does it compute margins: the carousel reads the last page's, which is none.
  const computed = window.getComputedStyle.bind(window);
  // `computed` was bound before the spy goes in, so the replacement reaches the real function
  // instead of calling itself. The returned object answers getPropertyValue and nothing else.
  vi.spyOn(window, "getComputedStyle").mockImplementation((element) => {
    const style = computed(element);
    return {
      getPropertyValue: (name: string) => (name.startsWith("margin") ? "0px" : style.getPropertyValue(name)),
    } as CSSStyleDeclaration;
  });
  for (const [name, measure] of Object.entries(layout)) {
    // Without `configurable` the deletion after the tests would not work: Reflect.deleteProperty
    // would just return false.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return measure(this);
      },
    });
  }
});
afterAll(() => {
  vi.restoreAllMocks();
  for (const name of Object.keys(layout)) Reflect.deleteProperty(HTMLElement.prototype, name);
});

// Nor does it draw frames: the carousel sets itself up once its first frame is drawn, which the
// browser reports through an intersection observer; here each report waits until `drawFrame`.
// The carousel's library loads once that frame is reported.
let frameReports: (() => void)[] = [];
const drawFrame = async () => {
  // Emptying the queue with splice delivers each report once. The act around it lets the
  // carousel's effect run and ask for its library; only then is there an import to wait for.
  act(() => frameReports.splice(0).forEach((report) => report()));
  await act(() => vi.dynamicImportSettled());
};

let mounted: Mounted | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      private live = true;
      constructor(private readonly report: () => void) {}
      observe() {
        // `live` is read when the frame is drawn, not when observing starts, so a report queued
        // before a disconnect is dropped.
        frameReports.push(() => this.live && this.report());
      }
      disconnect() {
        this.live = false;
      }
    },
  );
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the stub are still in place for the
  // carousel's cleanup.
  mounted?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frameReports = [];
});

async function start(count: number) {
  const changes: number[] = [];
  const pages = Array.from({ length: count }, (_, index) => <div data-page={index}>page {index}</div>);
  mounted = mount(<Carousel pages={pages} onPageChanged={(index) => changes.push(index)} />);
  await drawFrame();
  const track = mounted.container.querySelector<HTMLElement>("[data-carousel-page]")!.parentElement!;
  const nextPeriod = () => act(() => vi.advanceTimersByTime(5000));
  const shown = () => mounted!.container.querySelector("[data-current]")?.getAttribute("data-carousel-page");
  return { changes, track, nextPeriod, shown, container: mounted.container };
}

/** How far the track has moved to the left, in pixels. */
const offset = (track: HTMLElement) =>
  -Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1] ?? 0);

describe("carousel", () => {
  // Three pages wrap: 1, 2, then back to 0. With one page `paging` is false, so the library is not
  // asked for and no change is reported.
  it.each([
    { count: 1, pagesSeen: [] },
    { count: 2, pagesSeen: [1, 0, 1] },
    { count: 3, pagesSeen: [1, 2, 0] },
  ])("with $count page(s) it shows $pagesSeen over three periods", async ({ count, pagesSeen }) => {
    const { changes, nextPeriod, container } = await start(count);
    for (let period = 0; period < 3; period++) nextPeriod();
    expect(changes).toEqual(pagesSeen);
    expect(container.querySelectorAll("[data-page]")).toHaveLength(count);
  });

  it("stands still on its first page until the screen has been drawn", async () => {
    const changes: number[] = [];
    const pages = [0, 1].map((index) => <div key={index}>page {index}</div>);
    mounted = mount(<Carousel pages={pages} onPageChanged={(index) => changes.push(index)} />);
    const track = mounted.container.querySelector<HTMLElement>("[data-carousel-page]")!.parentElement!;
    // Two whole periods pass, but no frame report was delivered, so nothing exists yet that could
    // turn a page or set a transform.
    act(() => vi.advanceTimersByTime(10_000));
    expect(changes).toEqual([]);
    expect(track.style.transform).toBe("");

    await drawFrame();
    act(() => vi.advanceTimersByTime(5000));
    expect(changes).toEqual([1]);
  });

  it("waits a full period, then slides the next page in over about 800 ms", async () => {
    const { changes, track, shown } = await start(2);
    act(() => vi.advanceTimersByTime(4999));
    expect(changes).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(changes).toEqual([1]);
    expect(shown()).toBe("1");
    // The page change is reported as the slide starts. 300 ms into it the track must be between
    // 400 and 796 pixels along: past half way but not settled. After 900 ms in all it must be
    // within half a pixel of 800.
    act(() => vi.advanceTimersByTime(300));
    expect(offset(track)).toBeGreaterThan(width / 2);
    expect(offset(track)).toBeLessThan(width - 4);
    act(() => vi.advanceTimersByTime(600));
    expect(offset(track)).toBeCloseTo(width, 0);
  });
});
