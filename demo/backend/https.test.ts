// The demo backend served over HTTPS with a test authority's certificate, its pictures from a
// server of their own on another loopback address.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestAuthority } from "../../device/testing/test_authority";
import { startDemoBackend, type DemoBackend } from "./server";
import { BackendClient, cartLine, dineInOrder, LUCKY, paymentBody } from "./testing/fixture";

/**
 * One authority issues the servers' certificate and is handed to the clients, so both sides of the
 * connection agree on it.
 */
const authority = createTestAuthority();
let dataDir: string;
let backend: DemoBackend;
let client: BackendClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "demo-https-"));
  // The certificate names both addresses because the backend answers on the first and its pictures
  // on the second.
  backend = await startDemoBackend({
    dataDir,
    tls: authority.issue({ hosts: ["127.0.0.1", "127.0.0.2"] }),
    pictures: { host: "127.0.0.2" },
  });
  client = new BackendClient(backend.url, authority.cert);
});
afterAll(async () => {
  // Closed before its data directory is removed, so that the backend is not still using the files.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the demo backend over HTTPS", () => {
  it("answers the kiosk's calls, and names its pictures on their own server", async () => {
    expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.picturesUrl).toMatch(/^https:\/\/127\.0\.0\.2:\d+$/);
    const token = await client.login();
    const profile = (await client.ok("GET", `/store/v1/profile/${LUCKY}`, { token })) as {
      logoImgUrl: string;
    };
    // The stored path begins with "/images/"; withImageUrls puts the pictures' address in front of
    // it.
    expect(profile.logoImgUrl.startsWith(`${backend.picturesUrl}/images/`)).toBe(true);

    const pictures = new BackendClient(backend.picturesUrl, authority.cert);
    // Takes the absolute address from the profile as it stands, so the link itself is tested and
    // not just its path.
    const logo = await pictures.call("GET", profile.logoImgUrl);
    expect([logo.status, String(logo.body).startsWith("<svg")]).toEqual([200, true]);
    // Pictures only: the kiosk's calls are the backend's own server's.
    expect((await pictures.call("GET", "/account/", { token })).status).toBe(404);
  });

  it("gives the QR codes' pay pages on its own address", async () => {
    const token = await client.login();
    const menu = await client.ok("GET", `/store/v1/profile/${LUCKY}/menu`, { token });
    // A product without options can be ordered without choosing any.
    const product = menu.categories[0].products.find((p: { options: unknown[] }) => p.options.length === 0);
    const order = await client.ok("POST", `/store/v2/${LUCKY}/order`, {
      token,
      body: dineInOrder([cartLine(product)], null),
    });
    const qr = await client.ok("POST", `/store/v2/${LUCKY}/transaction`, {
      token,
      body: paymentBody(order, "SUPERPAY"),
    });
    // The pay page stays on the backend's own address even though the pictures have another.
    expect(qr.qrCode).toBe(`${backend.url}/pay/${qr.transactionId}`);
    // Opened without a token, as a phone that scans the code has none.
    expect((await client.call("GET", qr.qrCode)).status).toBe(200);
  });
});
