// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizations } from "../../l10n/localizations";
import type { ChannelMap } from "../../platform";
import { MemoryHealthReport } from "../../platform/memory";
import { SpiStatus } from "../../states/spi_model";
import { PairingFlowState } from "../../terminal_bridge";
import { click, dispatch, waitFor } from "../../testing/dom";
import { pairingSections } from "./pairing_dialog";
import { EftposSetting } from "../../routes/eftpos_setting";
import { SpiPair } from "../../routes/spi_pair";
import { buttonByText, startTestKiosk, type TestKiosk } from "../../testing/kiosk";

/**
 * Kept as JSON text, the form in which the tests put it into the stored preferences; the status
 * test parses it first, because the event carries an object.
 */
const SECRETS = JSON.stringify({ encKey: "e".repeat(64), hmacKey: "f".repeat(64) });

/**
 * Held outside the tests so that afterEach can unmount the kiosk even when a test fails halfway.
 * It stays undefined for tests that mount nothing, and is cleared so that no kiosk is unmounted
 * twice.
 */
let kiosk: TestKiosk | undefined;
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

/**
 * Starts a kiosk, connects its terminal and only then pushes the screen under test. Entries in
 * `stored` come after the default address and so can replace it. The result holds functions rather
 * than elements, because screens and dialogs come and go while a test runs and each call has to
 * query afresh.
 */
async function open(route: "/eftposSetting" | "/spiPair", stored: Record<string, string> = {}) {
  kiosk = await startTestKiosk({
    routes: { "/eftposSetting": () => <EftposSetting />, "/spiPair": () => <SpiPair /> },
    stored: { eftPosAddress: "127.0.0.5", ...stored },
  });
  await kiosk.connectTerminal();
  kiosk.pushNamed(route);
  // A constant keeps the non-undefined type inside the closures below, which the reassignable
  // outer variable would lose.
  const k = kiosk;
  const screen = () => k.container.querySelector(`[data-route="${route}"]`)!;
  await waitFor(() => expect(screen()).not.toBeNull());
  return {
    kiosk: k,
    screen,
    // Looks through the whole container, unlike `buttons`, which stays within the route's own
    // element.
    dialog: () => k.container.querySelector('[role="dialog"]'),
    // A button without text yields an empty string, so callers filter the list before comparing
    // it.
    buttons: () => [...screen().querySelectorAll("button")].map((button) => button.textContent),
    /** Drives the model as the library would. */
    event: (method: string, args: ChannelMap | string | null) =>
      act(() =>
        k.spiModel.subscribeSpiEvents({ method, arguments: args }, { navigator: k.navigator, ui: k.ui }),
      ),
  };
}

/**
 * The defaults describe a flow under way with nothing to confirm, so each case names only the
 * fields it is about. Going through fromMap means the state is built from a map of plain values,
 * not by setting fields.
 */
function flow(fields: Partial<Record<keyof PairingFlowState, unknown>>): PairingFlowState {
  return PairingFlowState.fromMap({
    message: "Working",
    awaitingCheckFromEftpos: false,
    awaitingCheckFromPos: false,
    confirmationCode: "",
    finished: false,
    successful: false,
    ...fields,
  });
}

describe("pairing dialog sections", () => {
  it.each([
    { case: "progress", state: flow({}), sections: ["progress"] },
    { case: "progress without a message", state: flow({ message: "" }), sections: [] },
    {
      case: "check from both sides",
      state: flow({ awaitingCheckFromPos: true, awaitingCheckFromEftpos: true, confirmationCode: "A1B2C3" }),
      sections: ["confirmOnPos"],
    },
    {
      case: "check on the terminal",
      state: flow({ awaitingCheckFromEftpos: true, confirmationCode: "A1B2C3" }),
      sections: ["confirmOnEftpos"],
    },
    { case: "check without a code", state: flow({ awaitingCheckFromPos: true }), sections: [] },
    {
      case: "ended during a check",
      state: flow({ awaitingCheckFromPos: true, confirmationCode: "A1B2C3", finished: true }),
      sections: ["ended"],
    },
  ])("$case", ({ state, sections }) => {
    // The cases fix the precedence: finished beats a pending check, and a check awaited from both
    // sides shows only the one on the POS. A check without a code shows nothing, even though the
    // message is still "Working".
    expect(pairingSections(state)).toEqual(sections);
  });
});

describe("EFTPOS setting screen", () => {
  // The status line and the button follow different inputs. The line reads "Connected" only for
  // PAIRED_CONNECTED, while the button depends on the secrets: UNPAIRED with secrets still offers
  // Unpair, and without them Pair.
  it.each([
    { status: "PAIRED_CONNECTED", secrets: true, line: "Connected", color: "#4caf50", buttons: ["Unpair"] },
    { status: "PAIRED_CONNECTING", secrets: true, line: "UnPaired", color: "#f44336", buttons: ["Unpair"] },
    { status: "UNPAIRED", secrets: true, line: "UnPaired", color: "#f44336", buttons: ["Unpair"] },
    { status: "UNPAIRED", secrets: false, line: "UnPaired", color: "#f44336", buttons: ["Pair"] },
  ])("$status with secrets $secrets", async ({ status, secrets, line, color, buttons }) => {
    const page = await open("/eftposSetting");
    await page.event("secretsChanged", secrets ? JSON.parse(SECRETS) : null);
    await page.event("statusChanged", status);
    const statusLine = page.screen().querySelector('[data-testid="eftpos-status"]')!;
    expect(statusLine.textContent).toBe(`${new AppLocalizations("en").eftposStatus}: ${line}`);
    // The test DOM hands the colour back as the hex text it was given; a browser would report it
    // in rgb() form.
    expect(statusLine.querySelector("span")!.style.color).toBe(color);
    expect(page.buttons().filter((text) => text !== "")).toEqual(buttons);
  });

  it.each([
    { route: "/eftposSetting" as const, title: "EFTPOS Setting", shown: ["状态: 未配对", "配对"] },
    { route: "/spiPair" as const, title: "EFTPOS PAIRING", shown: ["配对"] },
  ])("$route keeps its fixed English title in Chinese", async ({ route, title, shown }) => {
    const page = await open(route);
    // The language changes after the screen is mounted, so the texts must follow on a re-render
    // while the heading stays as it was.
    act(() => page.kiosk.appModel.setLocale("zh"));
    expect(page.screen().querySelector("h1")!.textContent).toBe(title);
    for (const text of shown) expect(page.screen().textContent).toContain(text);
  });

  it("Pair opens the pairing screen", async () => {
    const page = await open("/eftposSetting");
    click(buttonByText(page.screen(), "Pair")!);
    await waitFor(() =>
      expect(page.kiosk.navigator.stack.map((entry) => entry.name)).toEqual([
        "/home",
        "/eftposSetting",
        "/spiPair",
      ]),
    );
  });
});

describe("pairing screen", () => {
  // React remembers an input's last value through a setter it places on the element itself.
  // Calling the prototype's setter goes round that, so the input event is seen as a real change
  // and onChange runs; a plain assignment to `value` would look like no change.
  function typeInto(input: HTMLInputElement, text: string) {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    dispatch(input, new Event("input", { bubbles: true }));
  }

  it("pairs after the code check, then offers only Unpair and locks the address", async () => {
    const page = await open("/spiPair");
    const address = () => page.screen().querySelector<HTMLInputElement>('input[name="eftPosAddress"]')!;
    typeInto(address(), "127.0.0.7");
    // The model takes the address as it is typed, before any pairing; the stored preference is
    // checked only after the pairing has succeeded.
    expect(page.kiosk.spiModel.eftPosAddress).toBe("127.0.0.7");
    click(page.screen().querySelector('button[aria-label="e355"]')!);
    expect(page.kiosk.spiModel.terminal?.model).toBe("e355");

    click(buttonByText(page.screen(), "Pair")!);
    // Waits for the answer button, not just for the dialog, which is there earlier, and then
    // climbs from the button to the dialog around it.
    const dialog = await waitFor(() =>
      buttonByText(page.dialog()!, "Yes, same")!.closest('[role="dialog"]')!,
    );
    expect(dialog.textContent).toContain("Match the following code with the EFTPOS:");
    expect(dialog.textContent).toContain("Does code match?");
    click(dialog); // the barrier does not close it
    click(buttonByText(dialog, "Yes, same")!);
    await waitFor(() => expect(page.dialog()!.textContent).toContain("Pairing Successful!"));
    expect(page.kiosk.preferences.getString("eftPosAddress")).toBe("127.0.0.7");
    expect(page.kiosk.preferences.getString("secrets")).not.toBeNull();
    click(buttonByText(page.dialog()!, "Confirm")!);
    await waitFor(() => expect(page.dialog()).toBeNull());
    expect(page.kiosk.spiModel.status).toBe(SpiStatus.PAIRED_CONNECTED);
    // The screen has other buttons too, such as the terminal models, so only the two names in
    // question are compared.
    expect(page.buttons().filter((text) => text === "Pair" || text === "Unpair")).toEqual(["Unpair"]);
    expect(address().readOnly).toBe(true);
  });

  it("'No, different' keeps the dialog open until the flow has ended", async () => {
    const page = await open("/spiPair");
    click(buttonByText(page.screen(), "Pair")!);
    // The dialog shows before its code and buttons do.
    const different = () => {
      // The lookup gives undefined while the button is missing, and waitFor takes a returned
      // undefined as success. Throwing is what makes it try again.
      const button = buttonByText(page.dialog()!, "No, different");
      if (button === undefined) throw new Error("The pairing code is not asked yet");
      return button;
    };
    click(await waitFor(different));
    // Checked straight after the click, without waiting: the answer alone must not close the
    // dialog. The wait that follows is for the flow's own end.
    expect(page.dialog()).not.toBeNull();
    await waitFor(() => expect(page.dialog()!.textContent).toContain("Pairing Cancelled"));
    expect(page.kiosk.spiModel.secrets).toBeNull();
    click(buttonByText(page.dialog()!, "Confirm")!);
    await waitFor(() => expect(page.dialog()).toBeNull());
    expect(buttonByText(page.screen(), "Pair")).toBeDefined();
  });

  it.each([
    ["en", "Pair", "The EFTPOS terminal refused to start pairing: Another flow is still running"],
    ["zh", "配对", "刷卡机拒绝开始配对: Another flow is still running"],
  ] as const)(
    "in %s closes the pairing dialog and says why when the library refuses to start pairing",
    async (language, pair, toast) => {
      const page = await open("/spiPair");
      act(() => page.kiosk.appModel.setLocale(language));
      // The spy sits on this kiosk's own model, so it goes away with the kiosk and does not reach
      // the next case.
      vi.spyOn(page.kiosk.spiModel, "pair").mockRejectedValue(new Error("Another flow is still running"));
      click(buttonByText(page.screen(), pair)!);
      // The log entry is awaited first because it proves that the attempt was made and failed.
      // Waiting only for the dialog to be gone could succeed before it had ever opened.
      await waitFor(() =>
        expect(page.kiosk.logs).toContain("ERROR Pairing failed: Error: Another flow is still running"),
      );
      await waitFor(() => expect(page.dialog()).toBeNull());
      expect(page.kiosk.navigator.stack.map((entry) => entry.name)).toEqual(["/home", "/spiPair"]);
      // Only the words before the colon are translated; the library's own message is shown as it
      // came.
      expect(page.kiosk.ui.getSnapshot().toast).toMatchObject({
        message: toast,
        options: { duration: "long" },
      });
      expect(page.kiosk.logs).toContain("ERROR Pairing failed: Error: Another flow is still running");
    },
  );

  it("Unpair shows its dialog at once and drops the secrets", async () => {
    // With secrets already stored, the kiosk starts out paired and the screen offers Unpair
    // without a pairing first.
    const page = await open("/spiPair", { secrets: SECRETS });
    click(buttonByText(page.screen(), "Unpair")!);
    // No wait here: the dialog has to be there as soon as the click returns, while the status and
    // the stored secrets may follow later.
    expect(page.dialog()!.textContent).toContain("Unpairing Successful!");
    await waitFor(() => expect(page.kiosk.spiModel.status).toBe(SpiStatus.UNPAIRED));
    await waitFor(() => expect(page.kiosk.preferences.getString("secrets")).toBeNull());
    click(buttonByText(page.dialog()!, "OK")!);
    await waitFor(() => expect(page.dialog()).toBeNull());
    expect(buttonByText(page.screen(), "Pair")).toBeDefined();
  });
});

describe("the terminal's health, told to the device service", () => {
  it("follows each change of the connection once, from start-up on", async () => {
    const health = new MemoryHealthReport();
    kiosk = await startTestKiosk({
      stored: { eftPosAddress: "127.0.0.5", secrets: SECRETS },
      platform: { health },
    });
    await kiosk.connectTerminal();
    // The first report is sent before the terminal is connected, so it says unpaired and
    // unconnected although secrets are stored.
    expect(health.terminalReports.at(0)).toEqual({ paired: false, connected: false });
    expect(health.terminalReports.at(-1)).toEqual({ paired: true, connected: true });
    // Marks where the start-up reports end, so that the slice below holds only what the two events
    // add.
    const told = health.terminalReports.length;

    const k = kiosk;
    const status = (to: string) =>
      act(() => k.spiModel.subscribeSpiEvents({ method: "statusChanged", arguments: to }, k));
    // Repeats the state already reported and must add nothing. Only the move to PAIRED_CONNECTING
    // changes a value, connected from true to false, so two events give one report.
    await status("PAIRED_CONNECTED");
    await status("PAIRED_CONNECTING");
    expect(health.terminalReports.slice(told)).toEqual([{ paired: true, connected: false }]);
  });
});
