/*
 * Checks that a full store drops its oldest tickets without reusing their ids.
 */
import { describe, expect, it } from "vitest";
import { KEPT_TICKETS, TicketStore } from "./tickets";

describe("TicketStore", () => {
  it("keeps only the most recent tickets, with ids counting on", () => {
    const store = new TicketStore();
    // 60 tickets get ids 1 to 60; the first 10 fall out, leaving 11 first.
    for (let i = 1; i <= KEPT_TICKETS + 10; i++) store.add("builtin", { lines: [`ticket ${i}`], cut: true });
    const kept = store.all();
    expect(kept).toHaveLength(KEPT_TICKETS);
    expect(kept[0]).toMatchObject({ id: 11, lines: ["ticket 11"] });
    expect(kept.at(-1)).toMatchObject({ id: KEPT_TICKETS + 10 });
  });
});
