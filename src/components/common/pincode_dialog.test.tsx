// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Setting } from "../../models/store";
import { click, startTestKiosk, type TestKiosk } from "../../testing/kiosk";
import { PincodeDialog } from "./pincode_dialog";

/**
 * Shared with the cleanup below, so a test that fails halfway still has its kiosk unmounted. It
 * holds only the latest one, which is why tests that start several in a loop unmount each
 * themselves.
 */
let kiosk: TestKiosk | undefined;
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
  // Restores the real clock after the countdown tests; without it the fake timers would carry over
  // into later tests.
  vi.useRealTimers();
});

function withPin(pinCode: string | null): Setting {
  const setting = Setting.defaultSetting();
  setting.pinCode = pinCode;
  return setting;
}

/**
 * Starts a kiosk with the given saved PIN and opens the dialog over the home screen, so the routes
 * begin as "/home" and "dialog".
 */
async function showPinDialog(
  props: { setMode: boolean; followUp?: () => void },
  pinCode: string | null = "1234",
) {
  kiosk = await startTestKiosk({ setting: withPin(pinCode) });
  kiosk.openDialog(() => <PincodeDialog {...props} />);
  return kiosk;
}

/**
 * Presses one on-screen key per character, with "<" standing for delete: "<9" removes the last
 * digit and then enters 9.
 */
function type(k: TestKiosk, keys: string) {
  for (const key of keys) click(key === "<" ? k.labelled("Delete") : k.labelled(key));
}

/**
 * The visible content of the boxes from left to right; an empty box gives "".
 */
const boxes = (k: TestKiosk) =>
  [...k.topDialog().querySelectorAll("[data-testid=pin-boxes] > div")].map((box) => box.textContent);

describe("PIN keypad", () => {
  it("masks digits in entry mode and shows them in set mode", async () => {
    for (const [setMode, shown] of [
      [false, ["*", "*", "", ""]],
      [true, ["4", "2", "", ""]],
    ] as const) {
      const k = await showPinDialog({ setMode });
      type(k, "42");
      expect(boxes(k)).toEqual(shown);
      k.unmount();
    }
  });

  it("ignores a fifth digit; delete then a digit replaces the fourth", async () => {
    const k = await showPinDialog({ setMode: true });
    type(k, "12345");
    expect(boxes(k)).toEqual(["1", "2", "3", "4"]);
    type(k, "<9");
    expect(boxes(k)).toEqual(["1", "2", "3", "9"]);
  });

  // The delete press falls on boxes already emptied, which shows that delete alone does not clear
  // the message and the digit 1 does.
  it("clears a wrong PIN and keeps the message until the next digit", async () => {
    const k = await showPinDialog({ setMode: false });
    type(k, "1235");
    click(k.labelled("OK"));
    expect(boxes(k)).toEqual(["", "", "", ""]);
    expect(k.text()).toContain("Incorrect Pincode Entered");
    type(k, "<");
    expect(k.text()).toContain("Incorrect Pincode Entered");
    type(k, "1");
    expect(k.text()).not.toContain("Incorrect Pincode Entered");
    expect(k.routes()).toEqual(["/home", "dialog"]);
  });

  // The saved PIN has two digits here, so "1" fails by comparison and not by length. The failure
  // empties the boxes, so "12" is then typed from the start and matches.
  it("treats OK with fewer digits as an ordinary attempt", async () => {
    const k = await showPinDialog({ setMode: false }, "12");
    type(k, "1");
    click(k.labelled("OK"));
    expect(k.text()).toContain("Incorrect Pincode Entered");
    type(k, "12");
    click(k.labelled("OK"));
    expect(k.routes()).toEqual(["/home", "/setting"]);
  });

  it("closes on the right PIN and runs the follow-up instead of opening the settings", async () => {
    const followUp = vi.fn();
    const k = await showPinDialog({ setMode: false, followUp });
    type(k, "1234");
    click(k.labelled("OK"));
    expect(followUp).toHaveBeenCalledOnce();
    expect(k.routes()).toEqual(["/home"]);
  });

  // Checks the saved setting and not only the model in memory, for an empty, a partial and a full
  // entry.
  it.each([
    { typed: "", stored: "" },
    { typed: "27", stored: "27" },
    { typed: "2741", stored: "2741" },
  ])("stores the digits typed in set mode: '$typed'", async ({ typed, stored }) => {
    const k = await showPinDialog({ setMode: true });
    type(k, typed);
    click(k.labelled("OK"));
    expect(k.storedSetting().pinCode).toBe(stored);
    expect(k.routes()).toEqual(["/home"]);
  });

  it("closes without a change by the cross or a tap outside", async () => {
    for (const close of [
      (k: TestKiosk) => click(k.labelled("Close")),
      (k: TestKiosk) => click(k.topDialog()),
    ]) {
      const k = await showPinDialog({ setMode: true });
      type(k, "99");
      close(k);
      expect(k.routes()).toEqual(["/home"]);
      expect(k.appModel.setting.pinCode).toBe("1234");
      k.unmount();
    }
  });
});

describe("PIN dialog countdown", () => {
  // Wrapped in act so that React applies the state changes the timers cause before the next check.
  const advance = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
  const closingLine = (k: TestKiosk) => k.text().match(/This dialog will be closed after \d+s\./)?.[0];

  it("shows the closing line in the last ten seconds and closes after sixty, whatever was typed", async () => {
    // Must come before the dialog opens, so that its countdown runs on the fake clock.
    vi.useFakeTimers();
    const k = await showPinDialog({ setMode: false });
    advance(30);
    type(k, "12");
    // 30 + 19 = 49 seconds, so 11 remain and there is no line yet. The next second leaves 10 and
    // shows it; digits typed at 30 seconds did not restart the count.
    advance(19);
    expect(closingLine(k)).toBeUndefined();
    advance(1);
    expect(closingLine(k)).toBe("This dialog will be closed after 10s.");
    advance(1);
    expect(closingLine(k)).toBe("This dialog will be closed after 9s.");
    // 51 + 8 = 59 seconds: still open, and the last second closes it.
    advance(8);
    expect(k.routes()).toEqual(["/home", "dialog"]);
    advance(1);
    expect(k.routes()).toEqual(["/home"]);
  });

  it("has no countdown in set mode", async () => {
    vi.useFakeTimers();
    const k = await showPinDialog({ setMode: true });
    advance(61);
    expect(closingLine(k)).toBeUndefined();
    expect(k.routes()).toEqual(["/home", "dialog"]);
  });

  it("ends its timer with the dialog, so it never closes what lies beneath", async () => {
    vi.useFakeTimers();
    const k = await showPinDialog({ setMode: false });
    advance(5);
    click(k.labelled("Close"));
    k.pushNamed("/setting");
    // Reaches 65 seconds in total, past the moment the closed dialog would have timed out; a timer
    // left running would have popped the settings page.
    advance(60);
    expect(k.routes()).toEqual(["/home", "/setting"]);
  });
});
