// The only place that maps route names to screens and unpacks their argument records. Only the
// home screen comes with the first chunk; the others load once it is drawn, or when first opened.
import {
  CategoryArguments,
  OrderCompleteArguments,
  OrderFailedArguments,
  ProductArguments,
} from "../models/routeArguments";
import { Home } from "../routes/home";
import type { RouteName } from "../service/context";
import { later, type RouteTable } from "../toolkit";

const Login = later(async () => (await import("../routes/login")).Login);
const Menu = later(async () => (await import("../routes/menu")).Menu);
const StepMenu = later(async () => (await import("../routes/menu_step")).StepMenu);
const StepCategory = later(async () => (await import("../routes/category_step")).StepCategory);
const StepProduct = later(async () => (await import("../routes/product_step")).StepProduct);
const CartPage = later(async () => (await import("../routes/cart")).CartPage);
const OrderCompleted = later(async () => (await import("../routes/order_completed")).OrderCompleted);
const OrderFailed = later(async () => (await import("../routes/order_failed")).OrderFailed);
// Customers never open the staff screens: they load only when opened.
const SettingPage = later(async () => (await import("../routes/setting")).SettingPage);
const Printer = later(async () => (await import("../routes/printer")).Printer);
const EftposSetting = later(async () => (await import("../routes/eftpos_setting")).EftposSetting);
const SpiPair = later(async () => (await import("../routes/spi_pair")).SpiPair);

/** Loads the screens of an order, so that "Order" and what follows do not wait for their code. */
export function preloadOrderingScreens(): void {
  for (const screen of [Menu, StepMenu, StepCategory, StepProduct, CartPage, OrderCompleted, OrderFailed])
    screen.preload().catch(() => {});
}

function argument<T>(kind: new (...args: never[]) => T, args: unknown): T {
  if (!(args instanceof kind)) throw new Error(`This route needs a ${kind.name}`);
  return args;
}

/** The pages of an order being built: touching them, or a dialog they open, keeps the idle countdown off its end. */
export const orderingRoutes: ReadonlySet<RouteName> = new Set([
  "/menu",
  "/menu_step",
  "/category",
  "/product",
  "/cart",
]);

export const routeTable: RouteTable = {
  "/home": () => <Home />,
  "/menu": () => <Menu />,
  "/menu_step": () => <StepMenu />,
  "/category": (args) => <StepCategory categoryId={argument(CategoryArguments, args).categoryId} />,
  "/product": (args) => <StepProduct product={argument(ProductArguments, args).product} />,
  "/cart": () => <CartPage />,
  "/order_complete": (args) => <OrderCompleted order={argument(OrderCompleteArguments, args).order} />,
  "/order_failed": (args) => (
    <OrderFailed outcome={args instanceof OrderFailedArguments ? args.outcome : null} />
  ),
  "/setting": () => <SettingPage />,
  "/login": () => <Login />,
  "/printing": () => <Printer />,
  "/eftposSetting": () => <EftposSetting />,
  "/spiPair": () => <SpiPair />,
};
