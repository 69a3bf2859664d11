// Starting points of the ordering journeys: a kiosk signed in to the demo's Lucky Dumpling House,
// with the settings a journey needs written to its settings store before the screen app starts.
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { Setting } from "../../src/models/store";

import { LUCKY } from "../../demo/backend/testing/fixture";

export { LUCKY };
export const TABLE_5 = {
  id: "lucky-table-5",
  code: "5",
  capacity: 4,
  active: true,
  sortOrder: 1,
  deleted: false,
  validationCode: "L9D5QS",
};

// Runs in the page, as text: a compiled function could carry the test runner's helpers along.
const replaceSettingsScript = `async (entries) => {
  const socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/platform");
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const replies = new Map();
  socket.onmessage = (event) => {
    const reply = JSON.parse(event.data);
    replies.get(reply.id)?.(reply);
  };
  let nextId = 0;
  const call = (method, args) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      replies.set(id, (reply) => (reply.error ? reject(new Error(reply.error.message)) : resolve()));
      socket.send(JSON.stringify({ id, method, args }));
    });
  await call("store.clear", {});
  for (const [key, value] of entries) await call("store.set", { key, value });
  socket.close();
}`;

/** Replaces everything in the kiosk's settings store by `values`, through the page's own channel. */
async function replaceSettings(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(`(${replaceSettingsScript})(${JSON.stringify(Object.entries(values))})`);
}

const loadSettingsScript = `async () => {
  const socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/platform");
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const reply = new Promise((resolve, reject) => {
    socket.onmessage = (event) => {
      const message = JSON.parse(event.data);
      if (message.id === 1) message.error ? reject(new Error(message.error.message)) : resolve(message.result);
    };
  });
  socket.send(JSON.stringify({ id: 1, method: "store.loadAll", args: {} }));
  const values = await reply;
  socket.close();
  return values;
}`;

/** Everything in the kiosk's settings store, as the screen app reads it at start. */
export async function loadSettings(page: Page): Promise<Record<string, string>> {
  return (await page.evaluate(`(${loadSettingsScript})()`)) as Record<string, string>;
}

/**
 * Forgets the store last loaded, as a kiosk that never loaded one: its next start waits on
 * "Loading...". Called with no screen open, so that none keeps the store again meanwhile.
 */
export async function forgetKeptStore(kioskUrl: string): Promise<void> {
  const url = new URL("/platform", kioskUrl);
  url.protocol = "ws:";
  const socket = new WebSocket(url, { origin: kioskUrl });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const answered = new Promise((resolve, reject) =>
    socket.once("message", (data) => {
      const reply = JSON.parse(String(data));
      if (reply.error) reject(new Error(reply.error.message));
      else resolve(reply.result);
    }),
  );
  socket.send(JSON.stringify({ id: 1, method: "store.remove", args: { key: "lastStore" } }));
  await answered;
  socket.close();
}

export interface KioskState {
  token: string;
  setting?: Partial<Record<keyof Setting, unknown>>;
  storeId?: string;
  locale?: "en" | "zh";
  /** Stored pairing secrets: the simulated terminal connects at start. */
  paired?: boolean;
  /** Further keys of the settings store, as the kiosk writes them. */
  stored?: Record<string, string>;
}

/** Restarts the screen app on exactly this state and waits for the home screen. */
export async function openKiosk(page: Page, state: KioskState): Promise<void> {
  const setting = Setting.fromJson({
    ...Setting.defaultSetting().toJson(),
    table: TABLE_5,
    ...state.setting,
  });
  const values: Record<string, string> = {
    accessToken: state.token,
    storeId: state.storeId ?? LUCKY,
    locale: state.locale ?? "en",
    setting: JSON.stringify(setting.toJson()),
  };
  Object.assign(values, state.stored);
  if (state.paired) values.secrets = JSON.stringify({ encKey: "ab".repeat(32), hmacKey: "cd".repeat(32) });
  await replaceSettings(page, values);
  await page.reload();
  await orderButton(page, state.locale).waitFor();
}

export const orderButton = (page: Page, locale: "en" | "zh" = "en") =>
  page.locator("aside").getByRole("button", { name: locale === "zh" ? "点单" : "Order", exact: true });
