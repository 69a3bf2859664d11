// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestKiosk, store, type TestKiosk } from "../testing/kiosk";
import { Category, Product } from "../models/product";
import { CategoryArguments, ProductArguments } from "../models/routeArguments";
import { optionJson, optionValueJson, productJson } from "../testing/fixtures";
import type { RouteName } from "../service/context";
import { click, dispatch, pointer, waitFor } from "../testing/dom";
import { CartPage } from "./cart";
import { StepCategory } from "./category_step";
import { Menu } from "./menu";
import { StepMenu } from "./menu_step";
import { StepProduct } from "./product_step";

let kiosk: TestKiosk | undefined;
// Takes the screens down after each test, so the next one starts without a leftover countdown or
// dialog.
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

const tea = Product.fromJson(
  productJson({
    id: "tea",
    type: "OPTIONAL",
    options: [optionJson("SIZE", [optionValueJson("S", 0)], { min: 1, max: 1 })],
  }),
);
/**
 * The id has to equal the one in the "/category" arguments below, since that screen looks its
 * category up by id and would otherwise show an empty grid.
 */
const drinks = new Category({
  name: "Drinks",
  id: "c1",
  sortOrder: 1,
  imgUrl: null,
  translations: null,
  products: [tea],
});

/**
 * Route and arguments as it.each spreads them: the route fills the %s of the test name, and the
 * arguments are pushed with it.
 */
const screens: [RouteName, unknown][] = [
  ["/menu", undefined],
  ["/menu_step", undefined],
  ["/category", new CategoryArguments("c1")],
  ["/product", new ProductArguments(tea)],
  ["/cart", undefined],
];

/**
 * The order of steps matters. The model is filled before the push, so the screen finds its
 * category on its first render. The countdown is handed over by hand before the spies exist, so
 * that call is not counted, while a menu's own call during the push is.
 */
async function open(route: RouteName, args: unknown) {
  kiosk = await startTestKiosk({
    routes: {
      "/menu": () => <Menu />,
      "/menu_step": () => <StepMenu />,
      "/category": (a) => <StepCategory categoryId={(a as CategoryArguments).categoryId} />,
      "/product": (a) => <StepProduct product={(a as ProductArguments).product} />,
      "/cart": () => <CartPage />,
    },
  });
  const { appModel, cartModel } = kiosk.scope;
  appModel.storeDetail = store([]);
  appModel.categories = [drinks];
  // The other ordering screens are reached from a menu, whose opening starts the customer's countdown.
  if (route !== "/menu" && route !== "/menu_step")
    cartModel.initCtxForTimer({ navigator: kiosk.navigator, ui: kiosk.ui });
  const reset = vi.spyOn(cartModel, "resetTimeOutCount");
  const handOver = vi.spyOn(cartModel, "initCtxForTimer");
  act(() => void kiosk!.navigator.pushNamed(route, args));
  await waitFor(() => expect(kiosk!.routes().at(-1)).toBe(route));
  return { k: kiosk, reset, handOver };
}

describe("the ordering screens and the idle countdown", () => {
  it.each(screens)("%s restarts the countdown on every pointer release", async (route, args) => {
    const { k, reset } = await open(route, args);
    // Opening a screen may restart the countdown too; clearing leaves just the two releases below,
    // one on a button and one on the screen's outer element.
    reset.mockClear();
    pointer(k.topDialog().querySelector("button")!, "pointerup");
    pointer(k.topDialog().firstElementChild!, "pointerup");
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it.each(screens)("%s hands itself to the countdown only when it is a menu", async (route, args) => {
    const { handOver } = await open(route, args);
    // A product, category or cart page that took the countdown over would raise this from 0 to 1.
    expect(handOver).toHaveBeenCalledTimes(route === "/menu" || route === "/menu_step" ? 1 : 0);
  });

  it("counts a dialog a menu opens, but not a tap on its barrier", async () => {
    const { k, reset } = await open("/menu", undefined);
    k.openDialog(() => <button>inside</button>);
    reset.mockClear();
    pointer(k.button("inside"), "pointerup");
    // Here the topmost element is the dialog's barrier, so of the two releases only the one on the
    // button inside counts.
    pointer(k.topDialog(), "pointerup");
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("leaves the idle warning to its Continue Order, and the pages outside an order alone", async () => {
    const { k, reset } = await open("/menu", undefined);
    // Only the interval functions are faked, so timeouts elsewhere keep running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // Restarts the countdown under the faked clock; an interval begun earlier would still belong
      // to the real one and not move with it.
      act(() => k.scope.cartModel.resetTimeOutCount());
      // 110,000 ms is 110 s, and the warning then shows 10 seconds left, which makes 120 s for the
      // whole countdown.
      act(() => vi.advanceTimersByTime(110_000));
      expect(k.text()).toContain("Back to home after 10 seconds");
      reset.mockClear();
      pointer(k.topDialog().querySelector("[data-testid=idle-count]")!, "pointerup");
      pointer(k.button("Continue Order"), "pointerup");
      // Neither release counts, not even the one on the button. It takes the click on Continue
      // Order below to restart the countdown, and it does so once.
      expect(reset).not.toHaveBeenCalled();
      click(k.button("Continue Order"));
      expect(reset).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed expectation, so that faked intervals do not leak into later
      // tests.
      vi.useRealTimers();
    }
    // The menu's back arrow: the customer has left.
    act(() => k.scope.cartModel.emptyCart());
    // Back on the home screen, with the cart emptied, a release no longer touches the countdown.
    act(() => k.navigator.popUntilFirst());
    reset.mockClear();
    pointer(k.topDialog().firstElementChild!, "pointerup");
    expect(reset).not.toHaveBeenCalled();
  });

  it.each([["/product", new ProductArguments(tea)] as const, ["/cart", undefined] as const])(
    "typing a note on %s restarts the countdown",
    async (route, args) => {
      const { k, reset } = await open(route, args);
      reset.mockClear();
      const field = k.topDialog().querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea")!;
      // React remembers the last value set through the field itself and ignores an input event
      // that brings nothing new. Calling the prototype's setter goes round that memory, so the
      // event below is taken as real typing.
      const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), "value")!.set!;
      setValue.call(field, "no ice");
      // Has to bubble, because React listens at the root of the tree and not on the field.
      dispatch(field, new Event("input", { bubbles: true }));
      expect(reset).toHaveBeenCalledTimes(1);
    },
  );
});
