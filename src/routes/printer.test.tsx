// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { buttonByText, startTestKiosk, type TestKiosk, type TestKioskOptions } from "../testing/kiosk";
import { WifiNotConnectedError, type PrinterScanner, type PrinterScanRequest } from "../platform";
import { MemoryScanner, MemoryWifi } from "../platform/memory";
import { click, waitFor } from "../testing/dom";
import { Printer } from "./printer";

/** A scan that reports hosts and ends only when the test says so. */
class SteppedScanner implements PrinterScanner {
  /**
   * Kept in call order, one entry per scan, so a test can wait for a given length before it
   * answers or ends that scan.
   */
  readonly requests: PrinterScanRequest[] = [];
  /**
   * Callback of the latest scan. Until scan() is called it does nothing, so an early answer()
   * would be lost without an error.
   */
  private onFound: (address: string) => void = () => {};
  /**
   * Settles the promise of the latest scan. A second scan() replaces it, so end() acts on the
   * newest scan.
   */
  private finish: (error?: Error) => void = () => {};
  scan(request: PrinterScanRequest, onFound: (address: string) => void): Promise<void> {
    this.requests.push(request);
    this.onFound = onFound;
    // The Promise executor runs synchronously, so finish is already set when scan() returns. The
    // promise then stays pending until end() is called.
    return new Promise((resolve, reject) => {
      this.finish = (error) => (error ? reject(error) : resolve());
    });
  }
  /**
   * Reports one host while the scan goes on. The callback sets React state, and act flushes the
   * re-render, so the caller can check the list right after the await.
   */
  async answer(address: string) {
    await act(async () => this.onFound(address));
  }
  /**
   * With an error the scan rejects, without one it resolves. The page's code after its own await
   * may need further ticks, which is why tests follow this with waitFor.
   */
  async end(error?: Error) {
    await act(async () => this.finish(error));
  }
}

let kiosk: TestKiosk | undefined;
// The optional call covers a test that failed before a kiosk was started. Clearing the variable
// keeps one test's kiosk from being unmounted again after the next.
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

/**
 * Opens the printer page on top of a started kiosk and returns ways to read it. Options are spread
 * last, so a caller that passes its own routes replaces the "/printing" entry.
 */
async function openPrinter(options: TestKioskOptions = {}) {
  kiosk = await startTestKiosk({ routes: { "/printing": () => <Printer /> }, ...options });
  await kiosk.connectTerminal();
  kiosk.pushNamed("/printing");
  // Queried afresh at each call, so it follows re-renders. It is limited to this route's element;
  // the remove dialog and the snack bar are looked up in the whole container instead.
  const screen = () => kiosk!.container.querySelector('[data-route="/printing"]')!;
  await waitFor(() => expect(screen()).not.toBeNull());
  return {
    kiosk,
    screen,
    text: () => screen().textContent ?? "",
    // The button changes its label while a scan runs, so it is searched under both. Once a printer
    // is saved neither exists, and this must not be used then.
    searchButton: () =>
      buttonByText(screen(), "Search Network Printer") ?? buttonByText(screen(), "Searching...")!,
    rows: () => [...screen().querySelectorAll('[role="listitem"]')].map((row) => row.textContent),
    // An empty live region and a missing one both become null, so null means that no message is
    // showing.
    snackBar: () => kiosk!.container.querySelector('[data-live="snack-bar"]')?.textContent || null,
  };
}

describe("printer search", () => {
  it("scans the Wi-Fi subnet on port 9100 and lists printers as they answer", async () => {
    const scanner = new SteppedScanner();
    const page = await openPrinter({ platform: { wifi: new MemoryWifi("127.0.0.57"), scanner } });
    expect(page.text()).not.toContain("Found:");

    click(page.searchButton());
    await waitFor(() =>
      expect(scanner.requests).toEqual([{ subnet: "127.0.0", port: 9100, timeoutMs: 5000 }]),
    );
    expect(page.searchButton().textContent).toBe("Searching...");
    expect(page.searchButton().disabled).toBe(true);
    expect(page.text()).not.toContain("Found:");

    await scanner.answer("127.0.0.9");
    expect(page.text()).toContain("Found: 1 device(s)");
    // The lower address answers second on purpose: the rows keep the order of the answers and are
    // not sorted.
    await scanner.answer("127.0.0.3");
    expect(page.text()).toContain("Found: 2 device(s)");
    expect(page.rows()).toEqual(["127.0.0.9Click to save printer", "127.0.0.3Click to save printer"]);

    await scanner.end();
    await waitFor(() => expect(page.searchButton().textContent).toBe("Search Network Printer"));
    expect(page.searchButton().disabled).toBe(false);
    expect(page.kiosk.logs).toEqual(
      expect.arrayContaining([
        "local ip:\t127.0.0.57",
        "subnet:\t127.0.0, port:\t9100",
        "Found device: 127.0.0.9",
      ]),
    );
  });

  // The count line has three states: hidden before a result, the running number, and 0 once an
  // empty scan has ended.
  it("a new scan starts from an empty list, and a scan that finds nothing shows 0", async () => {
    const scanner = new SteppedScanner();
    const page = await openPrinter({ platform: { scanner } });
    click(page.searchButton());
    await waitFor(() => expect(scanner.requests).toHaveLength(1));
    await scanner.answer("127.0.0.9");
    await scanner.end();
    await waitFor(() => expect(page.searchButton().disabled).toBe(false));
    expect(page.rows()).toHaveLength(1);

    click(page.searchButton());
    await waitFor(() => expect(scanner.requests).toHaveLength(2));
    // The second scan is still open here, so the earlier row and its count must have been cleared
    // at the start, not at the end.
    expect(page.rows()).toEqual([]);
    expect(page.text()).not.toContain("Found:");
    await scanner.end();
    await waitFor(() => expect(page.text()).toContain("Found: 0 device(s)"));
  });

  it.each([
    {
      case: "asking fails",
      wifi: new MemoryWifi(new WifiNotConnectedError()),
      snackBar: "WiFi is not connected",
    },
    { case: "there is no address", wifi: new MemoryWifi(null), snackBar: null },
  ])("stops without a scan when $case, keeping the button disabled", async ({ wifi, snackBar }) => {
    // This scanner has a host to report, so the empty request list shows that the page stopped
    // before scanning and not that nothing answered.
    const scanner = new MemoryScanner(["127.0.0.9"]);
    const page = await openPrinter({ platform: { wifi, scanner } });
    click(page.searchButton());
    // Shows that the click got as far as asking for the address, so the checks below don't pass
    // merely because nothing has happened yet.
    await waitFor(() => expect(wifi.asked).toBe(1));
    expect(scanner.requests).toEqual([]);
    expect(page.snackBar()).toBe(snackBar);
    expect(page.searchButton().textContent).toBe("Searching...");
    expect(page.searchButton().disabled).toBe(true);
  });

  it("reports a failed scan and lets the search run again", async () => {
    const scanner = new SteppedScanner();
    const page = await openPrinter({ platform: { scanner } });
    click(page.searchButton());
    await waitFor(() => expect(scanner.requests).toHaveLength(1));
    await scanner.answer("127.0.0.9");
    await scanner.end(new Error("channel closed"));
    await waitFor(() => expect(page.searchButton().disabled).toBe(false));
    expect(page.snackBar()).toBe("Unexpected exception");
    // The host that answered before the failure stays listed and counted.
    expect(page.text()).toContain("Found: 1 device(s)");
  });

  it.each([
    { brand: "SUNMI", shown: true },
    { brand: "samsung", shown: false },
    { brand: null, shown: false },
  ])("shows the built-in printer note for brand $brand: $shown", async ({ brand, shown }) => {
    const page = await openPrinter({ deviceBrand: brand });
    expect(page.text().includes("Print by SUNMI Internel Printer by default")).toBe(shown);
  });
});

describe("saved printer", () => {
  it("saves a found printer and removes it after confirmation", async () => {
    const page = await openPrinter({ platform: { scanner: new MemoryScanner(["127.0.0.9", "127.0.0.12"]) } });
    click(page.searchButton());
    await waitFor(() => expect(page.rows()).toHaveLength(2));
    click(page.screen().querySelectorAll('[role="listitem"]')[1]!);
    await waitFor(() => expect(page.kiosk.preferences.getString("printerIp")).toBe("127.0.0.12"));
    expect(page.text()).toContain("Printer (127.0.0.12)");
    expect(page.text()).not.toContain("Search Network Printer");

    const dialog = () => page.kiosk.container.querySelector('[role="dialog"]');
    // Waits for the question to appear, because the dialog's buttons can't be pressed before it is
    // rendered.
    const openRemove = async () => {
      click(buttonByText(page.screen(), "Remove")!);
      await waitFor(() => expect(dialog()?.textContent).toContain("Are you sure remove the printer?"));
    };
    await openRemove();
    click(dialog()!); // the barrier
    await waitFor(() => expect(dialog()).toBeNull());
    await openRemove();
    click(buttonByText(dialog()!, "No")!);
    await waitFor(() => expect(dialog()).toBeNull());
    // Neither way of declining, the tap outside or "No", has changed the saved address.
    expect(page.kiosk.appModel.printerIp).toBe("127.0.0.12");

    await openRemove();
    click(buttonByText(dialog()!, "Yes")!);
    await waitFor(() => expect(page.kiosk.preferences.getString("printerIp")).toBeNull());
    expect(dialog()).toBeNull();
    expect(page.kiosk.appModel.printerIp).toBeNull();
    // The found devices are state of the page itself, which stayed mounted while the saved card
    // was shown, so both rows come back without a new scan.
    expect(page.rows()).toHaveLength(2);
  });

  it("switches the auto-print option and stores it", async () => {
    const page = await openPrinter();
    const toggle = page.screen().querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    click(toggle);
    // The option is kept in preferences as the string "true", not as a boolean.
    await waitFor(() => expect(page.kiosk.preferences.getString("autoPrintReceipt")).toBe("true"));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });
});
