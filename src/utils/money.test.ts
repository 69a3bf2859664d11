/*
 * Checks both money texts from the same cents, including zero, large and negative amounts.
 */
import { describe, expect, it } from "vitest";
import { formatAmount, formatPrice } from "./money";

describe("money texts", () => {
  // For 1005 the cents part is "05", which does not end in zero, so both texts agree.
  it.each([
    [1250, "12.5", "12.50"],
    [1200, "12.0", "12.00"],
    [999, "9.99", "9.99"],
    [1234, "12.34", "12.34"],
    [5, "0.05", "0.05"],
    [0, "0.0", "0.00"],
    [1005, "10.05", "10.05"],
    [123456789, "1234567.89", "1234567.89"],
    [-250, "-2.5", "-2.50"],
  ])("%i cents: price %s, amount %s", (cents, price, amount) => {
    expect(formatPrice(cents)).toBe(price);
    expect(formatAmount(cents)).toBe(amount);
  });
});
