/*
 * Runs KioskApi against a test backend and compares the addresses that arrive there with fully
 * encoded ones. The backend, the api and the context are shared by all cases, so the received
 * requests are emptied before each test and an expectation sees just its own. The values hold
 * characters such as "/", "&", "#" and "?", which would change the address if they went in raw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StoreTable } from "../models/store";
import { MemoryKeyValueStore } from "../platform/memory";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { KioskApi } from "./api";
import { Services } from "./request";
import { RecordingContext, startTestBackend, type TestBackend } from "../testing/backend";

let backend: TestBackend;
let api: KioskApi;
const ctx = new RecordingContext();

beforeAll(async () => {
  backend = await startTestBackend(() => ({ json: {} }));
  const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
  api = new KioskApi(
    new Services({ preferences, apiUri: backend.origin, log: { info: () => {}, error: () => {} } }),
  );
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.received.length = 0;
});

describe("KioskApi: values in paths and queries", () => {
  const table = new StoreTable({
    id: "t/1",
    code: "A1",
    capacity: 4,
    active: true,
    sortOrder: 1,
    deleted: false,
    validationCode: "a&b=c#d e",
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "the call's table and validation code",
      () => api.callService(ctx, "s1", table),
      "/store/s1/table/t%2F1/notification?validationCode=a%26b%3Dc%23d%20e",
    ],
    [
      "a transaction id",
      () => api.approveCardPayment(ctx, "../order/9"),
      "/store/v1/transaction/..%2Forder%2F9/assemblyPayment/callback?action=APPROVE",
    ],
    [
      "an order's store and uuid",
      () => api.order(ctx, "s 1", "o&1").catch(() => {}),
      "/store/v1/s%201/order/o%261",
    ],
  ])("encodes %s", async (_name, call, url) => {
    await call();
    expect(backend.received.map((r) => r.url)).toEqual([url]);
  });

  it("encodes the store id in each of the store load's reads, before their written queries", async () => {
    const reads = api.sendStoreReads("s?x=1#2");
    // The requests are already out; calling a read waits for its answer and decodes it. The list
    // reads reject on the empty object, and a catch on each one keeps Promise.all waiting for all
    // five.
    await Promise.all(Object.values(reads).map((read) => read(ctx).catch(() => {})));
    // Sorted on both sides, because requests sent together may arrive in any order.
    expect(backend.received.map((r) => r.url).sort()).toEqual([
      "/cms/store/s%3Fx%3D1%232?channelName=KORIMO&scenarioName=idle",
      "/store/s%3Fx%3D1%232/table?pageIdx=0&pageSize=1000",
      "/store/v1/profile/s%3Fx%3D1%232",
      "/store/v1/profile/s%3Fx%3D1%232/menu",
      "/store/v3/s%3Fx%3D1%232/product/tag?pageIdx=0&pageSize=10",
    ]);
  });
});
