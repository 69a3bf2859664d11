import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Backend, type Json } from "./testing/fixture";

/** Every picture address a store's answers carry: logo, tag and menu categories, products, advertisements. */
async function pictureAddresses(backend: Backend, token: string, storeId: string): Promise<string[]> {
  const get = async (path: string) =>
    (await backend.call("GET", path, { token, query: { pageSize: 100 } })).body;
  const profile = await get(`/store/v1/profile/${storeId}`);
  const tags = await get(`/store/v3/${storeId}/product/tag`);
  const menu = await get(`/store/v1/profile/${storeId}/menu`);
  const ads = await get(`/cms/store/${storeId}`);
  const categories: Json[] = [...tags.records, ...menu.categories];
  return [
    profile.logoImgUrl,
    ...categories.map((c) => c.imgUrl),
    ...categories.flatMap((c) => c.products.map((p: Json) => p.imgUrl)),
    ...ads.records
      .filter((r: Json) => r.advertisement.type === "IMAGE")
      .map((r: Json) => r.advertisement.source),
  ].filter((address): address is string => address !== null);
}

async function fetchAll(addresses: string[]): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  const unique = [...new Set(addresses)];
  for (let i = 0; i < unique.length; i += 64) {
    await Promise.all(
      unique.slice(i, i + 64).map(async (address) => {
        const answer = await fetch(address);
        expect(answer.status, address).toBe(200);
        expect(answer.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
        expect(answer.headers.get("access-control-allow-origin")).toBe("*");
        pictures.set(address, await answer.text());
      }),
    );
  }
  return pictures;
}

const drawsEmoji = (svg: string) => svg.startsWith("<svg") && svg.includes('viewBox="0 0 36 36"');

describe("the seed's pictures", () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await Backend.start();
  });
  afterAll(() => backend.stop());

  it("serves a picture of its dish for every image of the three stores", async () => {
    const token = await backend.login("400000002");
    const stores = ["store-lucky-dumpling", "store-harbour-noodle", "store-sunrise-cafe"];
    const addresses = (await Promise.all(stores.map((id) => pictureAddresses(backend, token, id)))).flat();
    const pictures = await fetchAll(addresses);
    expect(pictures.size).toBeGreaterThan(60);
    for (const [address, svg] of pictures) expect(drawsEmoji(svg), address).toBe(true);

    const picture = (file: string) => [...pictures].find(([address]) => address.endsWith(file))![1];
    expect(picture("products/prd-beef-noodle-soup.svg")).not.toBe(picture("products/prd-bubble-tea.svg"));
    const poster = picture("ads/noodles.svg");
    expect(poster).toContain("Weekday lunch special");
    expect(poster).toContain("工作日午市套餐");
    expect(poster).toContain("$15.90");
  });

  it("answers 404 for an image the seed does not have", async () => {
    for (const path of [
      "/images/products/prd-unknown.svg",
      "/images/secrets/key.svg",
      "/images/products/x.png",
    ]) {
      expect((await backend.call("GET", path)).status, path).toBe(404);
    }
  });
});

// 2,400 products and as many pictures: more than the default time on a busy machine.
describe("the large store", { timeout: 30_000 }, () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await Backend.start({ largeStore: true });
  });
  afterAll(() => backend.stop());

  it("has 2,400 products in 51 categories with options of every kind, in both languages", async () => {
    const token = await backend.login("400000005");
    const menu = (await backend.call("GET", "/store/v1/profile/store-grand-banquet/menu", { token })).body;
    const sizes = menu.categories.map((c: Json) => c.products.length);
    expect(sizes.filter((n: number) => n === 40)).toHaveLength(50);
    expect(sizes.filter((n: number) => n === 400)).toHaveLength(1);

    const products: Json[] = menu.categories.flatMap((c: Json) => c.products);
    expect(new Set(products.map((p) => p.id)).size).toBe(2400);
    expect(products.every((p) => p.translations.some((t: Json) => t.languageCode === "ZH_CN"))).toBe(true);
    const groups: Json[] = products.flatMap((p) => p.options);
    expect(groups.some((g) => g.min === 1 && g.max === 1)).toBe(true);
    expect(groups.some((g) => g.max > 1)).toBe(true);
    expect(groups.some((g) => g.max === 0)).toBe(true);
    const values: Json[] = groups.flatMap((g) => g.optionValues);
    expect(values.some((v) => v.max > 0)).toBe(true);
    expect(values.some((v) => v.price > 0)).toBe(true);
    expect(values.some((v) => v.price === 0)).toBe(true);
    expect(products.some((p) => p.type === "BASIC" && p.options.length > 0)).toBe(true);
    expect(products.some((p) => p.options.length === 0)).toBe(true);
  });

  // Some 2,400 pictures: on a busy machine they take longer than the default five seconds.
  it("serves a picture for every one of its images, also after a restart", async () => {
    await backend.restart();
    const token = await backend.login("400000005");
    const pictures = await fetchAll(await pictureAddresses(backend, token, "store-grand-banquet"));
    expect(pictures.size).toBeGreaterThan(2400);
    for (const [address, svg] of pictures) expect(drawsEmoji(svg), address).toBe(true);
  }, 60_000);
});
