import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StoreTable } from "../models/store";
import { MemoryKeyValueStore } from "../platform/memory";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { KioskApi } from "./api";
import { Services } from "./request";
import { RecordingContext, startTestBackend, type TestBackend } from "./test_backend";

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
    ["a store id", () => api.storeProfile(ctx, "s?x=1"), "/store/v1/profile/s%3Fx%3D1"],
    [
      "a store id before a written query",
      () => api.storeTables(ctx, "s#1").catch(() => {}),
      "/store/s%231/table?pageIdx=0&pageSize=1000",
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
});
