/*
 * Checks the conversion of ARGB numbers to CSS colours and pins three colours derived from the
 * theme table.
 */
import { describe, expect, it } from "vitest";
import { cssColor, theme } from "./theme";

describe("cssColor", () => {
  // Opaque values give rgb(); others carry alpha to three decimals: 0x8a is 138, and 138 / 255
  // gives 0.541.
  it.each([
    { argb: 0xff212121, css: "rgb(33, 33, 33)" },
    { argb: 0xfffcd110, css: "rgb(252, 209, 16)" },
    { argb: 0x8a000000, css: "rgba(0, 0, 0, 0.541)" },
    { argb: 0x00ffffff, css: "rgba(255, 255, 255, 0)" },
  ])("$argb -> $css", ({ argb, css }) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("gives the fixed theme colours", () => {
    expect([theme.primary, theme.secondary, theme.primaryVariant]).toEqual([
      "rgb(33, 33, 33)",
      "rgb(252, 209, 16)",
      "rgb(255, 152, 0)",
    ]);
  });
});
