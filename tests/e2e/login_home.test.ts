// Journeys of the login, the store list, the home screen and the table orders dialog.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine } from "../../demo/backend/testing/fixture";
import { formatPrice } from "../../src/utils/money";
import { startStack, type Stack } from "./stack";

const PASSWORD = "demo1234";
const LUCKY = "store-lucky-dumpling";
const TABLE_5 = { tableId: "lucky-table-5", tableValidationCode: "L9D5QS" };
const TABLE_7 = { tableId: "lucky-table-7", tableValidationCode: "M8T2KW" };

let stack: Stack;
const page = (): Page => stack.page;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

async function backend(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { device: "MOBILEPOS" };
  if (token) headers.Authorization = token;
  if (body !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
  const response = await fetch(stack.backendUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const toast = (text: string | RegExp) => page().getByRole("status").filter({ hasText: text });
const overlay = () => page().locator("[data-loading-overlay]");

async function login(mobile: string, password = PASSWORD, countryCode = "+61") {
  await page().locator("select").selectOption(countryCode);
  await page().getByLabel("Mobile Number").fill(mobile);
  await page().getByLabel("Password").fill(password);
  await page().getByRole("button", { name: /login/i }).click();
}

async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page().mouse.down();
  await page().waitForTimeout(700);
  await page().mouse.up();
}

const activeSlide = () =>
  page().locator(".swiper-slide-active").first().getAttribute("data-swiper-slide-index");

describe("login", () => {
  it("refuses empty fields with the field messages and a toast, sending nothing", async () => {
    await page().getByRole("button", { name: /login/i }).click();
    await toast("Oops! can not submit.").waitFor();
    expect(await page().getByText("Please enter mobile number").isVisible()).toBe(true);
    expect(await page().getByText("Please enter password").isVisible()).toBe(true);
    await page().getByLabel("Mobile Number").fill("400000001");
    await page().getByRole("button", { name: /login/i }).click();
    expect(await page().getByText("Please enter mobile number").count()).toBe(0);
    expect(await page().getByText("Please enter password").isVisible()).toBe(true);
  });

  it("shows the status and the reason of a wrong password and stays on the login", async () => {
    await login("400000001", "wrong-password");
    await toast(/^401: .+/).waitFor();
    await overlay().waitFor({ state: "detached" });
    expect(await page().getByLabel("Password").isVisible()).toBe(true);
  });

  it("tells an account without stores that it is not set up", async () => {
    await login("400000003");
    await toast("Oops! Your account is not set up yet.").waitFor();
    await overlay().waitFor({ state: "detached" });
    expect(await page().getByLabel("Mobile Number").isVisible()).toBe(true);
  });

  it("lists three stores in order, returns by the back arrow and opens the second one chosen", async () => {
    await login("400000002");
    const cards = page().locator("[data-store-id]");
    await cards.first().waitFor();
    expect(await cards.locator(":scope > span:first-of-type").allTextContents()).toEqual([
      "Lucky Dumpling House",
      "Harbour Noodle Bar",
      "Sunrise Cafe",
    ]);
    expect(await overlay().count()).toBe(0);

    await page().getByRole("button", { name: "Back" }).click();
    expect(await page().getByLabel("Mobile Number").isVisible()).toBe(true);

    await page().getByRole("button", { name: /login/i }).click();
    await cards.nth(1).click();
    // Harbour Noodle Bar has no logo: its name stands in the panel.
    await page().getByText("Harbour Noodle Bar").waitFor();
    await page().getByText("No Table").waitFor();
  });

  it("returns to the login when the backend answers 403", async () => {
    // The home screen loads the store once more after the store list; let that load finish first.
    await expect
      .poll(async () => {
        const { records } = await backend("GET", "/__demo/requests");
        return records.filter((record: { path: string }) => record.path === "/cms/store/store-harbour-noodle")
          .length;
      })
      .toBe(2);
    await backend("POST", "/__demo/faults", {
      path: "/store/v1/profile/store-harbour-noodle",
      method: "GET",
      status: 403,
    });
    await page().reload();
    await toast(/^403: Injected fault 403$/).waitFor();
    await page().getByLabel("Mobile Number").waitFor();
  });

  it("goes straight home with one store (New Zealand number)", async () => {
    await login("210000004", PASSWORD, "+64");
    await page().getByText("No Table").waitFor();
    expect(await page().locator("aside img").count()).toBe(1);
  });
});

describe("home", () => {
  it("assigns a table by a long press on No Table and then offers the table's buttons", async () => {
    await longPress(page().getByText("No Table"));
    await page().getByRole("dialog").getByRole("button", { name: "5", exact: true }).click();
    for (const name of ["Order", "Call Service", "Items Ordered"])
      await page().getByRole("button", { name, exact: true }).waitFor();
    expect(await page().locator("[data-table-code]").textContent()).toBe("5");
  });

  it("moves the carousel by itself and wraps from the last page to the first", async () => {
    const seen: string[] = [];
    await expect
      .poll(
        async () => {
          const index = await activeSlide();
          if (index !== null && index !== seen.at(-1)) seen.push(index);
          return seen.join(",");
        },
        { timeout: 25_000, interval: 200 },
      )
      .toContain("1,2,0");
  });

  it("switches every text to Chinese and back to English", async () => {
    await page().getByRole("button", { name: "Language" }).click();
    await page().getByRole("menuitemradio", { name: "中文" }).click();
    await page().getByRole("button", { name: "点单" }).waitFor();
    await page().getByRole("button", { name: "呼叫服务" }).waitFor();
    expect(await page().locator("html").getAttribute("lang")).toBe("zh");

    await page().getByRole("button", { name: "Language" }).click();
    await page().getByRole("menuitemradio", { name: "ENGLISH" }).click();
    await page().getByRole("button", { name: "Order", exact: true }).waitFor();
    expect(await page().locator("html").getAttribute("lang")).toBe("en");
  });

  it("lists the table's unpaid order placed through the backend, not another table's", async () => {
    const { accessToken } = await backend("POST", "/account/login/username", {
      username: "+61400000001",
      password: PASSWORD,
      principle: "MOBILE",
    });
    const menu = await backend("GET", `/store/v1/profile/${LUCKY}/menu`, undefined, accessToken);
    const product = (id: string) =>
      menu.categories
        .flatMap((category: { products: { id: string }[] }) => category.products)
        .find((candidate: { id: string }) => candidate.id === id);
    const place = (items: unknown[], dineInDetail: unknown) =>
      backend(
        "POST",
        `/store/v2/${LUCKY}/order`,
        {
          storeId: LUCKY,
          type: "DINEIN",
          items,
          note: "",
          orderClient: "KORIMO",
          app: "PLATEVA",
          dineInDetail,
        },
        accessToken,
      );
    await place([cartLine(product("prd-coke"))], TABLE_7);
    const flatWhite = {
      ...cartLine(product("prd-flat-white"), { SIZE: { LARGE: 1 }, EXTRAS: { EXTRA_SHOT: 2 } }, "extra hot"),
      quantity: 2,
    };
    const eggTarts = { ...cartLine(product("prd-egg-tarts")), quantity: 12 };
    const order = await place([flatWhite, eggTarts], TABLE_5);

    await page().getByRole("button", { name: "Items Ordered" }).click();
    const dialog = page().getByRole("dialog");
    await dialog.getByText("Items Ordered", { exact: true }).waitFor();
    const rows = dialog.getByRole("listitem");
    await rows.first().waitFor();
    expect(await rows.count()).toBe(2);
    const first = (await rows.first().innerText()).replace(/\s+/g, " ");
    const line = order.items[0];
    expect(first).toContain("2 X Flat White");
    expect(first).toMatch(/X 2/);
    expect(first).toContain("Note: extra hot");
    expect(first).toContain(`$${formatPrice(line.unitPrice * line.quantity)}`);
    expect(await dialog.getByText("Coke").count()).toBe(0);
    // A two-digit quantity keeps clear of the product's name.
    const [quantity, name] = await rows.nth(1).evaluate((row) => {
      const [quantityCell, details] = [...row.children];
      // Where the texts are drawn, which an overflowing text does past its own box.
      return [quantityCell!, details!.firstElementChild!].map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        const rect = range.getBoundingClientRect();
        return { left: rect.left, right: rect.right };
      });
    });
    expect(await rows.nth(1).innerText()).toMatch(/^12 X/);
    expect(quantity!.right).toBeLessThanOrEqual(name!.left);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("calls the staff, refuses a second call within 30 seconds and sends again after them", async () => {
    await page().clock.install();
    await page().reload();
    await page().getByRole("button", { name: "Call Service" }).click();
    await toast("Call successfully, Please be patient to wait.").waitFor();
    await page().clock.fastForward(10_000);
    await page().getByRole("button", { name: "Call Service" }).click();
    await toast("Oops! You just requested a call, Please be patient to wait.").waitFor();
    await page().clock.fastForward(21_000);
    await page().getByRole("button", { name: "Call Service" }).click();
    await toast("Call successfully, Please be patient to wait.").waitFor();
    const { records } = await backend("GET", "/__demo/requests");
    const calls = records.filter((record: { path: string }) => record.path.endsWith("/notification"));
    expect(calls).toHaveLength(2);
  });
});
