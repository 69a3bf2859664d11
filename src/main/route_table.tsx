// The only place that maps route names to screens and unpacks their argument records.
import { useEffect, useState, type ComponentType } from "react";
import { CategoryArguments, OrderCompleteArguments, ProductArguments } from "../models/routeArguments";
import { ComingLater } from "../routes/coming_later";
import { Home } from "../routes/home";
import { Login } from "../routes/login";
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
  "/menu": () => <ComingLater title="Menu" />,
  "/menu_step": () => <ComingLater title="Menu" />,
  "/category": (args) => <ComingLater title={`Category ${argument(CategoryArguments, args).categoryId}`} />,
  "/product": (args) => <ComingLater title={argument(ProductArguments, args).product.name} />,
  "/cart": () => <ComingLater title="Cart" />,
  "/order_complete": (args) => (
    <ComingLater title={`Order ${argument(OrderCompleteArguments, args).order.orderNumber}`} />
  ),
  "/order_failed": () => <ComingLater title="Order failed" />,
  "/setting": SettingPage,
  "/login": () => <Login />,
  "/printing": Printer,
  "/eftposSetting": EftposSetting,
  "/spiPair": SpiPair,
};
