// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SettingPage } from "../routes/setting";
import { dispatch } from "../testing/dom";
import { buttonByText, startTestKiosk, type TestKiosk } from "../testing/kiosk";

/**
 * Kept outside the tests so that the hook below can unmount the kiosk even when an expectation
 * throws halfway through a test.
 */
let kiosk: TestKiosk | undefined;
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

/**
 * Leaves the settings page on top of "/home", which is why the route lists expected below start
 * with those two entries.
 */
async function settingsPage() {
  kiosk = await startTestKiosk({ routes: { "/setting": () => <SettingPage /> } });
  kiosk.pushNamed("/setting");
  return kiosk;
}

/**
 * Sends the key to the focused element, or to the body when nothing has the focus. The event
 * bubbles, so handlers on the surrounding layers get it too, and it is cancelable, so they can
 * call preventDefault.
 */
function press(key: string, shiftKey = false) {
  const target = document.activeElement ?? document.body;
  dispatch(target, new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
}

/** Focuses the opener as a keyboard user would, then activates it. */
function openFrom(opener: HTMLElement) {
  // A scripted click does not move the focus, so without this step the opener would not be the
  // focused element when its dialog opens, and the checks on returned focus would mean nothing.
  act(() => opener.focus());
  act(() => opener.click());
}

/**
 * Follows aria-labelledby to the element it points at and returns that element's text; null when
 * the attribute is missing or its id matches no element.
 */
function dialogName(layer: HTMLElement): string | null {
  const id = layer.getAttribute("aria-labelledby");
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

describe("dialogs and the keyboard", () => {
  // Each row becomes a test of its own: `opener` is the button's text on the settings page,
  // `title` the exact name the opened dialog must have.
  it.each([
    { opener: "Assign Table - None", title: "Select Table" },
    { opener: "Menu View - GRID", title: "Set Menu View" },
    { opener: "Theme Color", title: "Set Theme Color" },
    { opener: "PIN Code", title: "Set PIN Code" },
    { opener: "Advanced Setting", title: "Advanced Setting" },
  ])(
    "$title is a named modal dialog that Escape closes, giving the focus back",
    async ({ opener, title }) => {
      const k = await settingsPage();
      const button = buttonByText(k.topDialog(), opener)!;
      openFrom(button);
      const layer = k.topDialog();
      expect(layer.getAttribute("role")).toBe("dialog");
      expect(layer.getAttribute("aria-modal")).toBe("true");
      expect(dialogName(layer)).toBe(title);
      expect(layer.contains(document.activeElement)).toBe(true);
      press("Escape");
      expect(k.routes()).toEqual(["/home", "/setting"]);
      expect(document.activeElement).toBe(button);
    },
  );

  it("keeps the logout confirmation open on Escape; Cancel gives the focus back", async () => {
    const k = await settingsPage();
    const logout = k.labelled("Logout");
    openFrom(logout);
    expect(dialogName(k.topDialog())).toBe("Confirm to logout?");
    press("Escape");
    // The third entry is the confirmation itself, still open after Escape; it goes only once
    // Cancel is clicked.
    expect(k.routes()).toEqual(["/home", "/setting", "dialog"]);
    act(() => k.button("Cancel").click());
    expect(k.routes()).toEqual(["/home", "/setting"]);
    expect(document.activeElement).toBe(logout);
  });

  it("keeps Tab and Shift+Tab inside a dialog", async () => {
    const k = await settingsPage();
    openFrom(k.labelled("Logout"));
    const [cancel, confirm] = [k.button("Cancel"), k.button("Confirm")];
    expect(document.activeElement).toBe(cancel);
    // Starts from Confirm so that Tab has to wrap round to Cancel, and Shift+Tab back again. A
    // scripted keydown has no default action, so the focus moves only if a key handler of the app
    // moves it.
    act(() => confirm.focus());
    press("Tab");
    expect(document.activeElement).toBe(cancel);
    press("Tab", true);
    expect(document.activeElement).toBe(confirm);
  });

  it("gives the focus back to the page's opener when a pushed page is popped", async () => {
    const k = await settingsPage();
    const printing = buttonByText(k.topDialog(), "Printing")!;
    openFrom(printing);
    expect(k.routes()).toEqual(["/home", "/setting", "/printing"]);
    // Popped through the navigator instead of a key, so this covers the focus return of a page
    // route apart from any Escape handling.
    act(() => k.navigator.pop());
    expect(document.activeElement).toBe(printing);
  });
});
