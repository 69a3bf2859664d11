// Steps of the journeys on the real terminal library: pairing with the stack's terminal peer as
// staff do it, and a test's hand between the kiosk's screen and the terminal.
import type { Page, WebSocketRoute } from "playwright-core";
import { expect } from "vitest";
import { route } from "./ordering";
import { longPress } from "./screen";
import type { Stack } from "./stack";

/** Pairs the kiosk with the stack's terminal peer through the EFTPOS screens, then restarts it. */
export async function pairWithPeer(stack: Stack, page: Page) {
  const peer = stack.terminalPeer!;
  await longPress(page, page.locator('[data-route="/home"] img[src*="lucky-dumpling"]'));
  await route(page, "/setting").getByText("EFTPOS", { exact: true }).click();
  await route(page, "/eftposSetting").getByRole("button", { name: "Pair", exact: true }).click();
  const pairing = route(page, "/spiPair");
  await pairing.getByLabel("EFTPOS IP ADDRESS").fill(peer.host);
  await pairing.getByRole("button", { name: "Pair", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Yes, same" }).click();
  await dialog.getByText("Also confirm on the EFTPOS itself").waitFor();
  expect(peer.answerPairing(true)).toBe(true);
  await dialog.getByText("Pairing Successful!").waitFor();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await page.reload();
}

/**
 * The kiosk's connections to the terminal pass through the test, which can stop the terminal's
 * messages reaching the page while the kiosk's still reach the terminal.
 */
export async function interceptTerminal(stack: Stack) {
  const deaf = { on: false };
  await stack.context.routeWebSocket(
    (url) => url.host === `${stack.terminalPeer!.host}:8080`,
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (!deaf.on) ws.send(message);
      });
    },
  );
  return deaf;
}
