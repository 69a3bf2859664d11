/*
 * Checks both date texts against dates built from local parts, so the expected strings do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { DateTimeUtil } from "./datetime_util";

describe("DateTimeUtil", () => {
  // Date counts months from zero, so month 10 prints as 11.
  it.each([
    [new Date(2023, 10, 14, 22, 13), "22:13 14/11"],
    [new Date(2024, 1, 3, 9, 5, 59), "09:05 03/02"],
    [new Date(2024, 0, 1, 0, 0), "00:00 01/01"],
  ])("formatDisplay shows local time without a year", (date, expected) => {
    expect(DateTimeUtil.formatDisplay(date.getTime())).toBe(expected);
  });

  it("formatQueryTime writes the local date and time to the second", () => {
    expect(DateTimeUtil.formatQueryTime(new Date(2024, 1, 3, 9, 5, 7))).toBe("2024-02-03 09:05:07");
  });
});
