// A card purchase on the real terminal library while the whole kiosk goes down (screen and device
// service) and the terminal lives on, or restarts from its own journal meanwhile: the kiosk asks
// the terminal once it is back, and the purchase is found.
import { describe } from "vitest";
import { cardPurchaseAcrossRestart, type CardRestart } from "./card_restart";
import { luckyTable } from "./ordering";
import { test } from "./stack";

describe("a card purchase on the real terminal library across a restart of the whole kiosk", () => {
  test.override("stackOptions", { terminal: "spi" });

  test.for<CardRestart>([
    {
      name: "approved while the whole kiosk was down ends paid, charged once",
      table: luckyTable("9", "F2V6LD"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
      down: "kiosk",
    },
    {
      name: "approved, then the terminal restarted while the kiosk was down, ends paid from its journal",
      table: luckyTable("11", "N3H8XG"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
      down: "kiosk and terminal",
    },
    {
      name: "cut short by a restart of the terminal while the kiosk was down ends unpaid",
      table: luckyTable("12", "D9M5PR"),
      product: ["Small Plates", "Spring Rolls"],
      approved: false,
      moment: "at the terminal",
      down: "kiosk and terminal",
    },
  ])("$name", cardPurchaseAcrossRestart);
});
