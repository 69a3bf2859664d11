/*
 * Builds payment options by hand and compares the whole list `offeredMethods` returns for the cart
 * and for the bill, so an extra, missing or reordered method fails.
 */
import { describe, expect, it } from "vitest";
import { PaymentMethodOption } from "../app";
import { offeredMethods } from "./payment_methods";

/**
 * `device` defaults to true, so a case names it only where the terminal's connection matters.
 */
const option = (method: PaymentMethodOption["method"], store: boolean, kiosk: boolean, device = true) =>
  new PaymentMethodOption(method, store, kiosk, device);

describe("the methods offered", () => {
  it.each([
    [
      "all three, the terminal connected",
      [true, true, true],
      ["PAYONDELIVERY", "ASSEMBLYPAYMENT", "SUPERPAY"],
      ["ASSEMBLYPAYMENT", "SUPERPAY"],
    ],
    ["the terminal not connected", [true, true, false], ["PAYONDELIVERY", "SUPERPAY"], ["SUPERPAY"]],
  ] as const)(
    "with %s: the cart's, and the bill's that take the money at the kiosk",
    (_n, [store, kiosk, device], cart, bill) => {
      // Only the card option takes the row's `device`: false in the second row drops
      // ASSEMBLYPAYMENT from both lists and leaves SUPERPAY in.
      const options = [
        option("PAYONDELIVERY", store, kiosk),
        option("ASSEMBLYPAYMENT", store, kiosk, device),
        option("SUPERPAY", store, kiosk),
      ];
      expect([offeredMethods(options, "cart"), offeredMethods(options, "bill")]).toEqual([cart, bill]);
    },
  );

  it("leaves out what the store does not accept or the kiosk has turned off", () => {
    // The first two options each have just one flag off, which shows that either refusal alone is
    // enough.
    const options = [
      option("PAYONDELIVERY", false, true),
      option("ASSEMBLYPAYMENT", true, false),
      option("SUPERPAY", true, true),
    ];
    expect(offeredMethods(options, "cart")).toEqual(["SUPERPAY"]);
  });
});
