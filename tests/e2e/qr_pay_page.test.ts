// The demo backend's QR pay page, opened in the browser as a customer's phone would.
import { describe, expect } from "vitest";
import { cartLine, LUCKY as store, paymentBody } from "../../demo/backend/testing/fixture";
import { placeTableOrder } from "./ordering";
import { test, type Stack } from "./stack";

/** A QR payment of a new order of one product, made as the kiosk makes it. */
async function qrPayment(stack: Stack, token: string) {
  const menu = await stack.backend.ok("GET", `/store/v1/profile/${store}/menu`, { token });
  const categories = menu.categories as { products: Parameters<typeof cartLine>[0][] }[];
  // `cartLine` gets the product alone, with no choices, so this takes the first product of the
  // menu that has no options.
  const product = categories.flatMap((c) => c.products).find((p) => p.options.length === 0)!;
  const order = await placeTableOrder(stack, token, [cartLine(product)], null);
  // The answer's `qrCode` is the address the tests open or post to, and its `transactionId` is
  // what they look the payment up by.
  const qr = await stack.backend.ok("POST", `/store/v2/${store}/transaction`, {
    token,
    body: paymentBody(order, "SUPERPAY"),
  });
  return { order, qr };
}

describe("QR pay page", () => {
  test("pressing Pay in the browser marks the transaction succeeded and the order paid", async ({
    stack,
    token,
  }) => {
    const { order, qr } = await qrPayment(stack, token);
    const page = await stack.context.newPage();
    await page.goto(qr.qrCode as string);
    await page.getByRole("button", { name: "Pay" }).click();
    await page.waitForLoadState();

    // Both states are read back from the backend, so the test does not rest on what the pay page
    // displays.
    const transaction = await stack.backend.ok("GET", `/store/v1/${store}/transaction/${qr.transactionId}`, {
      token,
    });
    const paid = await stack.backend.ok("GET", `/store/v1/${store}/order/${order.uuid}`, { token });
    expect([transaction.status, paid.paymentStatus]).toEqual(["SUCCEEDED", "PAID"]);
  });

  test("a page of another origin can neither frame the pay pages, nor pay, nor work the controls", async ({
    stack,
    page,
    token,
  }) => {
    const { qr } = await qrPayment(stack, token);
    const backend = stack.backend;
    await backend.ok("POST", "/__demo/faults", { body: { path: "/account/", hold: true } });
    // Not awaited: the hold keeps this call pending until a release. It serves as the probe for
    // whether the other origin's POST can work the controls.
    const held = backend.call("GET", "/account/", { token });
    // The call must be counted as held before the page tries the release; otherwise a release that
    // got through could come too early to show.
    await expect.poll(async () => (await backend.ok("GET", "/__demo/faults")).held).toBe(1);

    // The kiosk's own page is such a page: another origin than the backend's.
    await page.evaluate(
      async ({ list, payment, release }) => {
        const frame = document.createElement("iframe");
        frame.name = "framed-pay-page";
        frame.src = list;
        // The listener is added before the frame is appended, since appending starts the load.
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
        document.body.append(frame);
        await loaded;
        // What a page may send anywhere without asking: no-cors POSTs of simple content types.
        const form = { "content-type": "application/x-www-form-urlencoded" };
        // A no-cors answer is opaque: the fetch resolves whatever the status, and the page cannot
        // read it. Whether the POST had an effect is therefore checked on the backend below.
        await fetch(payment, { method: "POST", mode: "no-cors", headers: form, body: "" });
        await fetch(release, { method: "POST", mode: "no-cors", headers: { "content-type": "text/plain" } });
      },
      {
        list: `${backend.url}/pay`,
        payment: qr.qrCode as string,
        release: `${backend.url}/__demo/faults/release`,
      },
    );
    const frame = page.frame({ name: "framed-pay-page" })!;
    // `count()` reads at once without waiting, so a zero means something only because the frame's
    // load was awaited above.
    expect(await frame.getByRole("button").count()).toBe(0);

    const transaction = await backend.ok("GET", `/store/v1/${store}/transaction/${qr.transactionId}`, {
      token,
    });
    // A payment that got through would show as SUCCEEDED instead of INITIATED, and a release that
    // got through would leave 0 held instead of 1.
    expect([transaction.status, (await backend.ok("GET", "/__demo/faults")).held]).toEqual(["INITIATED", 1]);
    // The same path does release when the test's own client calls it, so the held call ends with
    // 200 and is not left pending.
    await backend.ok("POST", "/__demo/faults/release");
    expect((await held).status).toBe(200);
  });
});
