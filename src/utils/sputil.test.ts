/*
 * Checks how start-up opens the settings store and gathers the device facts, and what callers see
 * before it, after a repeat and after a failure. SpUtil keeps its state in static fields, so each
 * test imports a new copy of the module. A silent log is passed where the messages do not matter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDeviceInfo, MemoryKeyValueStore } from "../platform/memory";
import type { SpUtil as SpUtilClass } from "./sputil";

let SpUtil: typeof SpUtilClass;

beforeEach(async () => {
  // Without the reset the import would return the cached module, and a store opened by one test
  // would still be bound in the next. The import at the top is type-only and loads nothing.
  vi.resetModules();
  ({ SpUtil } = await import("./sputil"));
});

const silent = { info: () => {}, error: () => {} };
/**
 * A function, so the rejected promise exists only once start-up asks for it and can handle it.
 */
const refuse = () => Promise.reject(new Error("locked"));

describe("SpUtil.getInstance", () => {
  it("opens the store and gathers the package and device information", async () => {
    const store = new MemoryKeyValueStore({ accessToken: "t-1", locale: "zh" });
    const device = new MemoryDeviceInfo({ version: "2.3.4", android: { brand: "SUNMI" } });
    await expect(SpUtil.getInstance({ store, device }, silent)).resolves.toBe(true);
    expect(SpUtil.preferences.getString("locale")).toBe("zh");
    expect(SpUtil.packageInfo.version).toBe("2.3.4");
    expect(SpUtil.androidInfo).toEqual({ brand: "SUNMI" });
  });

  it("refuses reads before start-up instead of handing out nothing", () => {
    expect(() => SpUtil.preferences).toThrow("getInstance");
    expect(() => SpUtil.packageInfo).toThrow("getInstance");
    // androidInfo is a plain field, not a guarded getter, so null means either not gathered yet or
    // not Android.
    expect(SpUtil.androidInfo).toBeNull();
  });

  it("keeps one image per store, so writes are not lost between two images", async () => {
    const store = new MemoryKeyValueStore();
    await SpUtil.getInstance({ store, device: new MemoryDeviceInfo() }, silent);
    void SpUtil.preferences.setStringItem("storeId", "7");
    // The same store object skips the open, so the image with the new storeId stays and only the
    // device facts are gathered again.
    await SpUtil.getInstance({ store, device: new MemoryDeviceInfo() }, silent);
    expect(SpUtil.preferences.getString("storeId")).toBe("7");
  });

  it("binds the image to the store of a retried start-up, not to the closed one", async () => {
    const closed = new MemoryKeyValueStore({ locale: "zh" });
    await SpUtil.getInstance({ store: closed, device: new MemoryDeviceInfo() }, silent);
    // From here a write through the first store would fail, so the value found in the live store
    // shows that the image was bound anew.
    closed.set = () => Promise.reject(new Error("channel closed"));
    const live = new MemoryKeyValueStore({ locale: "en" });
    await SpUtil.getInstance({ store: live, device: new MemoryDeviceInfo() }, silent);
    expect(SpUtil.preferences.getString("locale")).toBe("en");
    void SpUtil.preferences.setStringItem("storeId", "7");
    await SpUtil.preferences.flush();
    expect(live.data.get("storeId")).toBe("7");
  });

  // One source refuses in each row while the other two answer, so the rejection must come from the
  // one named.
  it.each([
    [
      "the settings store",
      Object.assign(new MemoryKeyValueStore(), { loadAll: refuse }),
      new MemoryDeviceInfo(),
    ],
    [
      "the package",
      new MemoryKeyValueStore(),
      Object.assign(new MemoryDeviceInfo(), { packageInfo: refuse }),
    ],
    [
      "the device information",
      new MemoryKeyValueStore(),
      Object.assign(new MemoryDeviceInfo(), { androidInfo: refuse }),
    ],
  ])("fails when %s cannot be read", async (_name, store, device) => {
    await expect(SpUtil.getInstance({ store, device }, silent)).rejects.toThrow("locked");
  });

  it("logs a write that fails to reach the store", async () => {
    const store = new MemoryKeyValueStore();
    store.set = () => Promise.reject(new Error("disk full"));
    const errors: string[] = [];
    await SpUtil.getInstance(
      { store, device: new MemoryDeviceInfo() },
      { info: () => {}, error: (m) => errors.push(m) },
    );
    void SpUtil.preferences.setStringItem("locale", "en");
    // flush resolves although the write failed, because the error handler runs inside the pending
    // chain. The message is therefore logged by the time it returns.
    await SpUtil.preferences.flush();
    expect(errors).toEqual(["Settings write failed: disk full"]);
  });
});

describe("SpUtil.isSunmi", () => {
  // The comparison is exact: lower case or a trailing space is enough to fail. Without Android
  // information the brand falls back to null and gives false.
  it.each([
    [{ brand: "SUNMI" }, true],
    [{ brand: "sunmi" }, false],
    [{ brand: "SUNMI " }, false],
    [{ brand: "samsung" }, false],
    [null, false],
  ])("brand %j gives %s", async (android, expected) => {
    await SpUtil.getInstance(
      { store: new MemoryKeyValueStore(), device: new MemoryDeviceInfo({ android }) },
      silent,
    );
    expect(SpUtil.isSunmi()).toBe(expected);
  });
});
