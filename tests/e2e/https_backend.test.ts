// The kiosk against the demo backend served over HTTPS, its pictures on a host of their own, with
// certificates of an authority made here: the device service is told to trust it, and Chromium
// trusts the one server certificate it issued (for the pictures and the pay page it opens itself).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendClient } from "../../demo/backend/testing/fixture";
import { createTestAuthority, spkiHash } from "../../device/testing/test_authority";
import { findChromium } from "../../scripts/chromium";
import { openKiosk } from "./kiosk";
import { fillCart, payOnPhone, placeOrder, route, tableOrders } from "./ordering";
import { assignTable, longPress, signIn, topDialog } from "./screen";
import { launchChromium, startStack, type Stack, type StackOptions } from "./stack";

const authority = createTestAuthority();
/**
 * One certificate covers both loopback addresses: the backend answers on the first and the
 * pictures on the second, which makes them separate origins for the browser.
 */
const certificate = authority.issue({ hosts: ["127.0.0.1", "127.0.0.2"] });
let folder: string;
let browser: Browser;
let options: StackOptions;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kiosk-https-"));
  const backendCaFile = join(folder, "store-ca.pem");
  writeFileSync(backendCaFile, authority.cert);
  // Shared by both journeys; withStack lays a journey's own options over these.
  options = {
    backendTls: { ...certificate, authority: authority.cert },
    picturesHost: "127.0.0.2",
    backendCaFile,
  };
  // The exception is tied to the hash of this certificate's public key, so Chromium still refuses
  // a certificate with any other key.
  browser = await launchChromium(findChromium() ?? "", [
    `--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each journey gets a stack of its own in the shared browser. The stack is closed even when the
 * journey throws, and the failure still reaches the test.
 */
async function withStack(more: StackOptions, journey: (stack: Stack) => Promise<void>): Promise<void> {
  const stack = await startStack(browser, { ...options, ...more });
  try {
    await journey(stack);
  } finally {
    await stack.close();
  }
}

/** Where the backend's answers say its pictures are. */
async function picturesOrigin(stack: Stack): Promise<string> {
  const token = await stack.backend.login();
  const profile = await stack.backend.ok("GET", "/store/v1/profile/store-lucky-dumpling", { token });
  return new URL((profile as { logoImgUrl: string }).logoImgUrl).origin;
}

/**
 * Matches only pictures that have finished loading and whose address begins with the given origin,
 * so one served from elsewhere is not counted.
 */
const picturesFrom = (page: Page, origin: string) =>
  page.locator(`[data-route="/home"] [data-image-state="loaded"] img[src^="${origin}/images/"]`);

describe("an HTTPS backend with its pictures on another host", () => {
  it("signs in, loads the store with its pictures, and an order is paid by QR", async () => {
    await withStack({}, async (stack) => {
      const { page } = stack;
      const origin = await picturesOrigin(stack);
      expect(origin).toMatch(/^https:\/\/127\.0\.0\.2:\d+$/);

      await signIn(page);
      await picturesFrom(page, origin).first().waitFor();
      // More than one, so that the logo alone is not enough.
      expect(await picturesFrom(page, origin).count()).toBeGreaterThan(1);
      await assignTable(page, "9");
      await page.clock.pauseAt(Date.now() + 10 * 60_000);

      await fillCart(page, "Small Plates", ["Spring Rolls"]);
      await placeOrder(page, "QR Code");
      const code = topDialog(page).getByRole("img", { name: "QR code" });
      await code.waitFor();
      const address = (await code.getAttribute("data-qr-text"))!;
      // The pay page lies on the backend's own address, not on the host of the pictures.
      expect(address.startsWith(`${stack.backend.url}/pay/`)).toBe(true);
      await payOnPhone(stack, address);
      // The payment was made outside the page, whose clock is paused, so the clock has to run
      // before the page's timers can bring it the result.
      await page.clock.runFor(3_000);
      await route(page, "/order_complete").getByText("Your order has been placed.").waitFor();

      // The sign-in went through the screen and left the test without a token, so it logs in for
      // one of its own.
      const [order] = await tableOrders(stack, await stack.backend.login(), "9");
      expect(order?.paymentStatus).toBe("PAID");
    });
  });

  it("a certificate the device service does not trust is named on the settings page and in the log", async () => {
    // Filled by the callback while the stack runs, and read before the journey ends.
    const logged: string[] = [];
    await withStack({ onDeviceLog: (line) => logged.push(line) }, async (stack) => {
      const { page } = stack;
      await openKiosk(page, { token: await stack.backend.login() });
      // The kiosk must first have worked with the trusted certificate: the store it loaded then
      // gives the home screen its logo after the reload.
      await picturesFrom(page, await picturesOrigin(stack))
        .first()
        .waitFor();

      // Another server answers for the backend, with a certificate of an authority nobody trusts.
      const rogue = createTestAuthority("Rogue Authority");
      await stack.stopBackend();
      // The hosts are the same as in the trusted certificate, so the address matches and only the
      // issuer is wrong. That leads to the "not signed by a trusted authority" reason expected
      // below.
      await stack.startBackend({ tls: rogue.issue({ hosts: ["127.0.0.1", "127.0.0.2"] }) });
      await page.reload();
      const home = route(page, "/home");
      await home.getByRole("status").filter({ hasText: "Ordering is paused" }).waitFor();

      await longPress(page, home.getByAltText("Lucky Dumpling House"));
      const state = route(page, "/setting").locator("[data-backend-state='unreachable']");
      await state.waitFor();
      expect(await state.textContent()).toMatch(
        /^Store system: cannot be reached · Last failure: \d\d:\d\d \d\d\/\d\d 502 Bad Gateway: The backend's certificate is not signed by a trusted authority$/,
      );
      // At least one line is asked for, not an exact number, since each further attempt to connect
      // may be refused and logged again.
      expect(
        logged.filter((line) => line.includes("certificate refused (untrusted)")).length,
      ).toBeGreaterThan(0);
      // Refused in the handshake: the other server got no request, and so no token.
      const other = new BackendClient(stack.backend.url, rogue.cert);
      expect((await other.ok("GET", "/__demo/requests")).records).toEqual([]);
    });
  });
});
