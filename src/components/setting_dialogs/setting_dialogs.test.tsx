// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Setting } from "../../models/store";
import { AdvancedSettingDialog } from "./advanced_setting_dialog";
import { AssignTableDialog } from "./assign_table_dialog";
import { MenuViewDialog } from "./menu_view_dialog";
import { click, startTestKiosk, store, table, type TestKiosk } from "../../testing/kiosk";
import { ThemeDialog } from "./theme_dialog";

/**
 * Shared by the tests so that afterEach can unmount the kiosk of a test that failed halfway.
 */
let kiosk: TestKiosk | undefined;
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

/**
 * Overwrites the shared variable, so a test that calls this twice has to unmount the first kiosk
 * itself.
 */
async function show(dialog: () => React.ReactNode, setting = Setting.defaultSetting()) {
  kiosk = await startTestKiosk({ setting });
  kiosk.openDialog(dialog);
  return kiosk;
}

/**
 * Names the pressed buttons of the top dialog in document order. The aria-label comes first, for
 * choices that show just an icon or a colour; a button without one, such as a table tile, gives
 * its text.
 */
const pressed = (k: TestKiosk) =>
  [...k.topDialog().querySelectorAll("button[aria-pressed=true]")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent,
  );

describe("ThemeDialog", () => {
  // The label holds the red, green and blue bytes in decimal, without the alpha: 0xff1e3032 gives
  // 30, 48, 50. No square has the colour 0xff123456, so that row expects nothing pressed.
  it.each([
    { stored: 0xff212121, checked: ["rgb(33, 33, 33)"] },
    { stored: 0xff1e3032, checked: ["rgb(30, 48, 50)"] },
    { stored: 0xff123456, checked: [] },
  ])("checks the square of the stored colour $stored", async ({ stored, checked }) => {
    const setting = Setting.defaultSetting();
    setting.themeColor = stored;
    const k = await show(() => <ThemeDialog />, setting);
    expect(pressed(k)).toEqual(checked);
    // One svg is there even when no square is checked, hence the 1 on top of the checked ones.
    expect(k.topDialog().querySelectorAll("svg")).toHaveLength(checked.length + 1);
  });

  it("stores the tapped colour, the current one too, and closes", async () => {
    // Each round starts a new kiosk and unmounts it at the end, as afterEach would reach just the
    // last one.
    for (const color of ["rgb(67, 41, 41)", "rgb(33, 33, 33)"]) {
      const k = await show(() => <ThemeDialog />);
      click(k.labelled(color));
      // With the dialog popped, the first route is all that is left on the stack.
      expect(k.routes()).toEqual(["/home"]);
      expect(k.storedSetting().themeColor).toBe(color === "rgb(33, 33, 33)" ? 0xff212121 : 0xff432929);
      k.unmount();
    }
  });
});

describe("MenuViewDialog", () => {
  it("marks the current view, stores the tapped one and closes", async () => {
    const k = await show(() => <MenuViewDialog />);
    expect(pressed(k)).toEqual(["GRID"]);
    click(k.labelled("LIST"));
    expect(k.routes()).toEqual(["/home"]);
    expect(k.storedSetting().menuView).toBe("LIST");
  });
});

describe("AssignTableDialog", () => {
  async function showTables(assignedId: string | null) {
    const setting = Setting.defaultSetting();
    // The assigned table is the copy stored with the setting, matched by id.
    setting.table = assignedId === null ? null : table(assignedId, "stored copy", 9);
    kiosk = await startTestKiosk({ setting });
    // Set before the dialog opens, because the dialog reads the store detail as it renders. The
    // tables are given in the order 3, 1, 2 so that the sorting shows.
    kiosk.appModel.storeDetail = store([table("t3", "C3", 3), table("t1", "A1", 1), table("t2", "B2", 2)]);
    kiosk.openDialog(() => <AssignTableDialog />);
    return kiosk;
  }
  // The frame's close button has no aria-pressed, so this selector leaves it out and finds the
  // tiles alone.
  const tiles = (k: TestKiosk) =>
    [...k.topDialog().querySelectorAll("button[aria-pressed]")].map((b) => b.textContent);

  it("sorts the store's tables in place and highlights the assigned one", async () => {
    const k = await showTables("t2");
    expect(tiles(k)).toEqual(["A1", "B2", "C3"]);
    // Looks at the model's own array too: the dialog sorts that very array, so the new order is
    // seen outside the dialog.
    expect(k.appModel.storeDetail?.tables.map((t) => t.code)).toEqual(["A1", "B2", "C3"]);
    expect(pressed(k)).toEqual(["B2"]);
  });

  it("does nothing on a tap on the assigned table", async () => {
    const k = await showTables("t2");
    click(k.button("B2"));
    expect(k.routes()).toEqual(["/home", "dialog"]);
    // Waits for queued writes first; otherwise an empty list could just mean that a write had not
    // landed yet.
    await k.preferences.flush();
    expect(k.store.writes).toEqual([]);
  });

  it.each([{ assigned: "t2" }, { assigned: null }])(
    "assigns another table and closes (assigned: $assigned)",
    async ({ assigned }) => {
      const k = await showTables(assigned);
      // With no table assigned, no tile may be pressed; the stored copy's different code shows
      // that the match goes by id.
      expect(pressed(k)).toEqual(assigned ? ["B2"] : []);
      click(k.button("C3"));
      expect(k.routes()).toEqual(["/home"]);
      expect(k.storedSetting().table?.code).toBe("C3");
    },
  );
});

describe("AdvancedSettingDialog", () => {
  // Takes the methods switched off on the kiosk. What the store offers is the same in each test,
  // so the tests differ in this list alone.
  async function showAdvanced(disabled: ("PAYONDELIVERY" | "ASSEMBLYPAYMENT" | "SUPERPAY")[]) {
    const setting = Setting.defaultSetting();
    setting.disabledPaymentMethods = [...disabled];
    kiosk = await startTestKiosk({ setting });
    const { appModel } = kiosk;
    // The store offers pay later and the card, not the QR code.
    appModel.updatePaymentMethodStoreAvailable("PAYONDELIVERY", true);
    appModel.updatePaymentMethodStoreAvailable("ASSEMBLYPAYMENT", true);
    kiosk.openDialog(() => <AdvancedSettingDialog />);
    return kiosk;
  }

  it("fills a payment method only when the store offers it and the kiosk enables it", async () => {
    const k = await showAdvanced(["ASSEMBLYPAYMENT", "SUPERPAY"]);
    // Card is offered but switched off, and QR Code is neither offered nor switched on, which
    // leaves Pay Later. Flat is the order mode, read by the same helper.
    expect(pressed(k)).toEqual(["Flat", "Pay Later"]);
    // Ends at the storeAvailable check in the dialog, so neither the buttons nor the store may
    // change.
    click(k.button("QR Code"));
    expect(pressed(k)).toEqual(["Flat", "Pay Later"]);
    await k.preferences.flush();
    expect(k.store.writes).toEqual([]);
    // The disabled list starts as ASSEMBLYPAYMENT, SUPERPAY. The tap on Card takes the first out,
    // and the tap on Pay Later adds PAYONDELIVERY at the end, which gives the order expected
    // below.
    click(k.button("Card"));
    click(k.button("Pay Later"));
    expect(pressed(k)).toEqual(["Flat", "Card"]);
    expect(k.storedSetting().disabledPaymentMethods).toEqual(["SUPERPAY", "PAYONDELIVERY"]);
  });

  it("switches the order mode and the table clearing at once and stays open until OK", async () => {
    const k = await showAdvanced([]);
    click(k.button("Step"));
    // Looked up once and read again after the click, so the test also relies on React keeping the
    // same element across the render.
    const toggle = k.topDialog().querySelector<HTMLButtonElement>("[role=switch]")!;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Nothing is switched off here, yet QR Code is missing because the store does not offer it.
    expect(pressed(k)).toEqual(["Step", "Pay Later", "Card"]);
    expect(k.storedSetting()).toMatchObject({ orderMode: "STEP", clearTableAfterOrderPlaced: true });
    expect(k.routes()).toEqual(["/home", "dialog"]);
    click(k.button("OK"));
    expect(k.routes()).toEqual(["/home"]);
  });

  it("closes on a tap outside", async () => {
    const k = await showAdvanced([]);
    // The click lands on the dialog's layer itself and not on a control inside the card, which
    // makes it a tap outside.
    click(k.topDialog());
    expect(k.routes()).toEqual(["/home"]);
  });
});
