/*
 * Runs the settings image against an in-memory key-value store and checks that reads come from the
 * image at once, that writes reach the store in the order made, and that a write's promise follows
 * the store's own answer. Tests that do not await a write drop its promise with void and call
 * flush, which still resolves after a write has failed.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory";
import { PENDING_CARD_PAYMENTS_KEY, SharedPreferencesUtil } from "./SharedPreferences_util";

describe("SharedPreferencesUtil", () => {
  it("reads the loaded image synchronously and sees its own writes at once", async () => {
    const store = new MemoryKeyValueStore({ locale: "zh" });
    const prefs = await SharedPreferencesUtil.open(store);
    expect(prefs.getString("locale")).toBe("zh");
    void prefs.setStringItem("locale", "en");
    expect(prefs.getString("locale")).toBe("en");
    // The store lags behind here because enqueue starts each write from a then callback, which
    // cannot run before this synchronous stretch ends.
    expect(store.data.get("locale")).toBe("zh");
    await prefs.flush();
    expect(store.data.get("locale")).toBe("en");
  });

  it("reaches the store in the order the writes were made, the later value winning", async () => {
    const store = new MemoryKeyValueStore();
    const prefs = await SharedPreferencesUtil.open(store);
    void prefs.setStringItem("printerIp", "127.0.0.5");
    void prefs.setStringItem("printerIp", "127.0.0.6");
    void prefs.removeByLabel("locale");
    void prefs.clear();
    void prefs.setStringItem("mobile", "0400");
    await prefs.flush();
    // No card payments are pending, so clear adds no set of its own after the "clear" entry.
    expect(store.writes).toEqual(["set printerIp", "set printerIp", "remove locale", "clear", "set mobile"]);
    expect(Object.fromEntries(store.data)).toEqual({ mobile: "0400" });
  });

  it("keeps later writes going when one write fails", async () => {
    const store = new MemoryKeyValueStore();
    let failures = 0;
    // The bind keeps the store as `this` when the original is called as a plain function.
    const original = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === "bad") throw new Error("disk full");
      return original(key, value);
    };
    const prefs = await SharedPreferencesUtil.open(store, () => failures++);
    // The rejected promise can be dropped because enqueue has already attached a catch to it.
    void prefs.setStringItem("bad", "x");
    void prefs.setStringItem("good", "y");
    await prefs.flush();
    expect(failures).toBe(1);
    expect(store.data.get("good")).toBe("y");
  });

  it("reports a write done only once the store acknowledged it, and a refused one as failed", async () => {
    const store = new MemoryKeyValueStore();
    let acknowledge = () => {};
    const original = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === "bad") throw new Error("The device service cannot be reached");
      await new Promise<void>((resolve) => (acknowledge = resolve));
      return original(key, value);
    };
    const shared = await SharedPreferencesUtil.open(store);
    let done = false;
    const write = shared.setStringItem("accessToken", "token").then(() => (done = true));
    // One timer turn lets the queued write start and put its resolver in acknowledge. Called
    // earlier, acknowledge would still be the empty function and the write would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    acknowledge();
    await write;
    expect(store.data.get("accessToken")).toBe("token");
    await expect(shared.setStringItem("bad", "x")).rejects.toThrow("cannot be reached");
  });

  it("keeps the card payments not yet on the backend through a logout's clear", async () => {
    const store = new MemoryKeyValueStore({ accessToken: "t", [PENDING_CARD_PAYMENTS_KEY]: "[{}]" });
    const prefs = await SharedPreferencesUtil.open(store);
    await prefs.clear();
    await prefs.flush();
    // The token goes, while clear writes the payments back after the store was emptied.
    expect(Object.fromEntries(store.data)).toEqual({ [PENDING_CARD_PAYMENTS_KEY]: "[{}]" });
  });
});
