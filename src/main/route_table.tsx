// The only place that maps route names to screens and unpacks their argument records. Only the
// home screen comes with the first chunk; the others load once it is drawn, or when first opened.
import {
  CategoryArguments,
  OrderCompleteArguments,
  OrderFailedArguments,
  ProductArguments,
} from "../models/routeArguments";
import { useEffect, type ComponentType } from "react";
import { Home } from "../routes/home";
import { later, useNavigator, type RouteTable } from "../toolkit";

/** A screen whose code could not be loaded (the device service away) leaves at once: a press again loads it again. */
function NotOpened() {
  const navigator = useNavigator();
  useEffect(() => {
    if (navigator.canPop()) navigator.pop();
  }, [navigator]);
  return null;
}

const screen = <P extends object>(load: () => Promise<ComponentType<P>>) => later(load, () => <NotOpened />);

const Login = screen(async () => (await import("../routes/login")).Login);
const Menu = screen(async () => (await import("../routes/menu")).Menu);
const StepMenu = screen(async () => (await import("../routes/menu_step")).StepMenu);
const StepCategory = screen(async () => (await import("../routes/category_step")).StepCategory);
const StepProduct = screen(async () => (await import("../routes/product_step")).StepProduct);
const CartPage = screen(async () => (await import("../routes/cart")).CartPage);
const OrderCompleted = screen(async () => (await import("../routes/order_completed")).OrderCompleted);
const OrderFailed = screen(async () => (await import("../routes/order_failed")).OrderFailed);
const OrderKept = screen(async () => (await import("../routes/order_kept")).OrderKept);
// Customers never open the staff screens: they load only when opened.
const SettingPage = screen(async () => (await import("../routes/setting")).SettingPage);
const Printer = screen(async () => (await import("../routes/printer")).Printer);
const EftposSetting = screen(async () => (await import("../routes/eftpos_setting")).EftposSetting);
const SpiPair = screen(async () => (await import("../routes/spi_pair")).SpiPair);

/** Loads the screens of an order, so that "Order" and what follows do not wait for their code. */
export function preloadOrderingScreens(): void {
  for (const page of [
    Menu,
    StepMenu,
    StepCategory,
    StepProduct,
    CartPage,
    OrderCompleted,
    OrderFailed,
    OrderKept,
  ])
    page.preload().catch(() => {});
}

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
  "/setting": () => <SettingPage />,
  "/login": () => <Login />,
  "/printing": () => <Printer />,
  "/eftposSetting": () => <EftposSetting />,
  "/spiPair": () => <SpiPair />,
};
