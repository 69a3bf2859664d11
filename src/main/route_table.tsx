// The only place that maps route names to screens and unpacks their argument records.
import { CategoryArguments, OrderCompleteArguments, ProductArguments } from "../models/routeArguments";
import { ComingLater } from "../routes/coming_later";
import { EftposSetting } from "../routes/eftpos_setting";
import { Home } from "../routes/home";
import { Login } from "../routes/login";
import { OrderCompleted } from "../routes/order_complete";
import { OrderFailed } from "../routes/order_failed";
import { Printer } from "../routes/printer";
import { SettingPage } from "../routes/setting";
import { SpiPair } from "../routes/spi_pair";
import type { RouteTable } from "../toolkit";

function argument<T>(kind: new (...args: never[]) => T, args: unknown): T {
  if (!(args instanceof kind)) throw new Error(`This route needs a ${kind.name}`);
  return args;
}

export const routeTable: RouteTable = {
  "/home": () => <Home />,
  "/menu": () => <ComingLater title="Menu" />,
  "/menu_step": () => <ComingLater title="Menu" />,
  "/category": (args) => <ComingLater title={`Category ${argument(CategoryArguments, args).categoryId}`} />,
  "/product": (args) => <ComingLater title={argument(ProductArguments, args).product.name} />,
  "/cart": () => <ComingLater title="Cart" />,
  "/order_complete": (args) => <OrderCompleted order={argument(OrderCompleteArguments, args).order} />,
  "/order_failed": () => <OrderFailed />,
  "/setting": () => <SettingPage />,
  "/login": () => <Login />,
  "/printing": () => <Printer />,
  "/eftposSetting": () => <EftposSetting />,
  "/spiPair": () => <SpiPair />,
};
