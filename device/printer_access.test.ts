/*
 * Checks which addresses may be printed to, as a table of addresses and expected refusals, with
 * null for an accepted one.
 */
import { describe, expect, it } from "vitest";
import { printerAddressProblem } from "./printer_access";

describe("printerAddressProblem", () => {
  // Judged without any network: none of these addresses is ever dialled.
  it.each([
    ["127.0.0.9", null],
    ["127.0.0.255", "the broadcast address of the kiosk's subnet"],
    ["127.0.1.255", null],
    ["0.0.0.0", "an unspecified address"],
    ["224.0.0.1", "a multicast address"],
    ["239.255.255.250", "a multicast address"],
    ["255.255.255.255", "a broadcast or reserved address"],
    ["printer.local", "not an IPv4 address"],
  ])("%s: %s", (address, problem) => {
    expect(printerAddressProblem(address, "127.0.0")).toBe(problem);
  });
});
