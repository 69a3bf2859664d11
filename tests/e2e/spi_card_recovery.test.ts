// A card purchase on the real terminal library across a restart of the kiosk's screen, the
// terminal living on: the kiosk finishes what is left of the payment once it starts again.
import { describe } from "vitest";
import { cardPurchaseAcrossRestart, type CardRestart } from "./card_restart";
import { luckyTable } from "./ordering";
import { test } from "./stack";

describe("a card purchase on the real terminal library across a restart of the screen", () => {
  test.override("stackOptions", { terminal: "spi" });

  test.for<CardRestart>([
    {
      name: "approved while the kiosk was away ends paid, charged once",
      table: luckyTable("1", "Q7K2MX"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
      down: "screen",
    },
    {
      name: "approved after the kiosk started again ends paid, charged once",
      table: luckyTable("4", "B6J3VF"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "at the terminal",
      down: "screen",
    },
    {
      name: "approved and seen, but not yet recorded on the backend, ends paid, charged once",
      table: luckyTable("3", "W2N8RC"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "not recorded",
      down: "screen",
    },
    {
      name: "declined while the kiosk was away ends unpaid",
      table: luckyTable("2", "H4P9TZ"),
      product: ["Card Terminal Test", "Card Test: Declined"],
      approved: false,
      moment: "answer lost",
      down: "screen",
    },
  ])("$name", cardPurchaseAcrossRestart);
});
