// @vitest-environment happy-dom
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Carousel } from "./carousel";
import { mount, type Mounted } from "./test_dom";

// The test document lays nothing out; the carousel measures its box, so give every box a size.
const sizes = { clientWidth: 800, clientHeight: 600 };
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const name of Object.keys(sizes)) Reflect.deleteProperty(HTMLElement.prototype, name);
});

let mounted: Mounted | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  mounted?.unmount();
  vi.useRealTimers();
});

function start(count: number) {
  const changes: number[] = [];
  const pages = Array.from({ length: count }, (_, index) => <div data-page={index}>page {index}</div>);
  mounted = mount(<Carousel pages={pages} onPageChanged={(index) => changes.push(index)} />);
  const wrapper = mounted.container.querySelector<HTMLElement>(".swiper-wrapper")!;
  // Nor does it run CSS transitions: report the end of each one as a browser does.
  const nextPeriod = () => {
    act(() => vi.advanceTimersByTime(5000));
    act(() => {
      vi.advanceTimersByTime(800);
      wrapper.dispatchEvent(new Event("transitionend"));
    });
  };
  return { changes, wrapper, nextPeriod, container: mounted.container };
}

describe("carousel", () => {
  it.each([
    { count: 1, pagesSeen: [] },
    { count: 2, pagesSeen: [1, 0, 1] },
    { count: 3, pagesSeen: [1, 2, 0] },
  ])("with $count page(s) it shows $pagesSeen over three periods", ({ count, pagesSeen }) => {
    const { changes, nextPeriod, container } = start(count);
    for (let period = 0; period < 3; period++) nextPeriod();
    expect(changes).toEqual(pagesSeen);
    expect(container.querySelectorAll("[data-page]")).toHaveLength(count);
  });

  it("waits a full period, then slides for 800 ms", () => {
    const { changes, wrapper } = start(2);
    act(() => vi.advanceTimersByTime(4999));
    expect(changes).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(changes).toEqual([1]);
    expect(wrapper.style.transitionDuration).toBe("800ms");
  });
});
