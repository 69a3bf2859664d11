// The only place that maps route names to screens and unpacks their argument records.
import { useEffect, useState, type ComponentType } from "react";
import {
  CategoryArguments,
  OrderCompleteArguments,
  OrderFailedArguments,
  ProductArguments,
} from "../models/routeArguments";
import { CartPage } from "../routes/cart";
import { StepCategory } from "../routes/category_step";
import { Home } from "../routes/home";
import { Login } from "../routes/login";
import { Menu } from "../routes/menu";
import { StepMenu } from "../routes/menu_step";
import { OrderCompleted } from "../routes/order_completed";
import { OrderFailed } from "../routes/order_failed";
import { OrderKept } from "../routes/order_kept";
import { StepProduct } from "../routes/product_step";
import type { RouteTable } from "../toolkit";

/**
 * A screen loaded when it is first opened; customers never open the staff screens. Not React.lazy:
 * Suspense shows the loaded screen only after a timer, which never fires under a held page clock.
 */
function later(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  function LaterScreen() {
    const [screen, setScreen] = useState<{ Screen: ComponentType | null; failure?: unknown }>(() => ({
      Screen: loaded,
    }));
    useEffect(() => {
      if (screen.Screen) return;
      load().then(
        (Screen) => setScreen({ Screen: (loaded = Screen) }),
        (failure: unknown) => setScreen({ Screen: null, failure }),
      );
    }, [screen.Screen]);
    if (screen.failure !== undefined) throw screen.failure;
    return screen.Screen ? <screen.Screen /> : null;
  }
  return () => <LaterScreen />;
}

const SettingPage = later(async () => (await import("../routes/setting")).SettingPage);
const Printer = later(async () => (await import("../routes/printer")).Printer);
const EftposSetting = later(async () => (await import("../routes/eftpos_setting")).EftposSetting);
const SpiPair = later(async () => (await import("../routes/spi_pair")).SpiPair);

function argument<T>(kind: new (...args: never[]) => T, args: unknown): T {
  if (!(args instanceof kind)) throw new Error(`This route needs a ${kind.name}`);
  return args;
}

export const routeTable: RouteTable = {
  "/home": () => <Home />,
  "/menu": () => <Menu />,
  "/menu_step": () => <StepMenu />,
  "/category": (args) => <StepCategory categoryId={argument(CategoryArguments, args).categoryId} />,
  "/product": (args) => <StepProduct product={argument(ProductArguments, args).product} />,
  "/cart": () => <CartPage />,
  "/order_complete": (args) => {
    const { order, outcome } = argument(OrderCompleteArguments, args);
    return <OrderCompleted order={order} outcome={outcome} />;
  },
  "/order_kept": () => <OrderKept />,
  "/order_failed": (args) => (
    <OrderFailed outcome={args instanceof OrderFailedArguments ? args.outcome : null} />
  ),
  "/setting": SettingPage,
  "/login": () => <Login />,
  "/printing": Printer,
  "/eftposSetting": EftposSetting,
  "/spiPair": SpiPair,
};
