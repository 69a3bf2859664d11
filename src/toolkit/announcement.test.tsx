// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { CountdownText } from "./announcement";
import { nextByArrow } from "./arrow_keys";
import { mount, type Mounted } from "../testing/dom";

/**
 * Kept outside the test so that `afterEach` unmounts even after a failed expectation; the
 * `nextByArrow` cases mount nothing, hence the `?.`.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

describe("CountdownText", () => {
  it("shows every second but speaks at the start and on each fifth second only", () => {
    const line = (seconds: number) => <CountdownText seconds={seconds} text={`closing in ${seconds}s`} />;
    mounted = mount(line(12));
    const shown = () => mounted!.container.querySelector('[aria-hidden="true"]')!.textContent;
    const spoken = () => mounted!.container.querySelector('[role="status"]')!.textContent;
    const heard: string[] = [];
    for (let seconds = 12; seconds >= 0; seconds--) {
      // The first pass rerenders the 12 already mounted, so the starting text is checked too.
      mounted.rerender(line(seconds));
      expect(shown()).toBe(`closing in ${seconds}s`);
      // Notes a text only when it differs from the last one heard: 12 from the mount, then 10, 5
      // and 0.
      if (heard.at(-1) !== spoken()) heard.push(spoken()!);
    }
    expect(heard).toEqual(["closing in 12s", "closing in 10s", "closing in 5s", "closing in 0s"]);
  });
});

describe("nextByArrow", () => {
  // Three cards a row, the last row short, as a wrapped product grid lays them out.
  const grid = [0, 1, 2, 3, 4].map((index) => {
    const element = document.createElement("button");
    element.textContent = String(index);
    const [x, y] = [(index % 3) * 100, Math.floor(index / 3) * 100];
    // Fixed rectangles replace layout: item 4 stands at x 100, y 100, directly below item 1.
    element.getBoundingClientRect = () => new DOMRect(x, y, 90, 90);
    return element;
  });
  // Down from 2 has nothing straight below. Item 4 scores 100 + 4 × 100 = 500 and item 3 scores
  // 100 + 4 × 200 = 900, so 4 wins.
  it.each([
    { from: 0, direction: "right", to: "1" },
    { from: 2, direction: "right", to: null },
    { from: 1, direction: "down", to: "4" },
    { from: 2, direction: "down", to: "4" },
    { from: 4, direction: "up", to: "1" },
    { from: 3, direction: "left", to: null },
    { from: 4, direction: "left", to: "3" },
  ] as const)("from $from $direction goes to $to", ({ from, direction, to }) => {
    expect(nextByArrow(grid, grid[from]!, direction)?.textContent ?? null).toBe(to);
  });
});
