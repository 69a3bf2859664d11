// The only place that maps route names to screens and unpacks their argument records.
import { CategoryArguments, OrderCompleteArguments, ProductArguments } from "../models/routeArguments";
import { CartPage } from "../routes/cart";
import { StepCategory } from "../routes/category_step";
import { EftposSetting } from "../routes/eftpos_setting";
import { Home } from "../routes/home";
import { Login } from "../routes/login";
import { Menu } from "../routes/menu";
import { StepMenu } from "../routes/menu_step";
import { OrderCompleted } from "../routes/order_complete";
import { OrderFailed } from "../routes/order_failed";
import { Printer } from "../routes/printer";
import { StepProduct } from "../routes/product_step";
import { SettingPage } from "../routes/setting";
import { SpiPair } from "../routes/spi_pair";
import type { RouteTable } from "../toolkit";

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
  "/order_complete": (args) => <OrderCompleted order={argument(OrderCompleteArguments, args).order} />,
  "/order_failed": () => <OrderFailed />,
  "/setting": () => <SettingPage />,
  "/login": () => <Login />,
  "/printing": () => <Printer />,
  "/eftposSetting": () => <EftposSetting />,
  "/spiPair": () => <SpiPair />,
};
