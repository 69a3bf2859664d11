// The kiosk of the component tests, built by the shell's createKiosk over in-memory platform pieces,
// the simulated terminal with no pauses and no backend unless a test gives one.
// Every route shows a stub page except those a test mounts; the stub home page runs the home
// screen's opening.
import { act, type ReactNode } from "react";
import { createKiosk, MyApp, type Kiosk } from "../main/app";
import { useHomeOpening } from "../components/app_scope";
import { routeTable } from "../main/route_table";
import { Setting } from "../models/store";
import type { ChannelValue, MethodCallHandler, Platform, TerminalChannel } from "../platform";
import {
  MemoryBuiltinPrinter,
  MemoryDeviceInfo,
  MemoryKeyValueStore,
  MemoryNetworkPrinter,
  MemoryScanner,
  MemoryScreenMode,
  MemoryPictureKeeping,
  MemoryHealthReport,
  MemoryServiceLink,
  MemoryWifi,
} from "../platform/memory";
import type { RouteName } from "../service/context";
import type { AppModel } from "../states/app";
import { SpiStatus, type SpiModel } from "../states/spi_model";
import { SimulatedTerminal } from "../terminal_bridge/simulator/simulated_terminal";
import type { RouteTable } from "../toolkit";
import { click, mount, waitFor } from "./dom";
import type { Log } from "../utils/log";
import { createPrinting } from "../printing/print";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";

export { click };
export { store, storeConfigJson, table } from "./fixtures";

/** What a signed-in kiosk has stored, so that it starts on the home screen. */
export const signedIn: Readonly<Record<string, string>> = { accessToken: "token", storeId: "s1" };

export interface TestKioskOptions {
  /** Screens to mount over the stub pages. */
  routes?: RouteTable;
  /** The settings store's contents at start, over `signedIn` unless that is turned off. */
  stored?: Record<string, string>;
  signedIn?: boolean;
  /** Stored as the kiosk stores its setting. */
  setting?: Setting;
  platform?: Partial<Omit<Platform, "store" | "terminal">>;
  deviceBrand?: string | null;
  apiUri?: string;
}

export interface TestKiosk extends Kiosk {
  appModel: AppModel;
  spiModel: SpiModel;
  preferences: SharedPreferencesUtil;
  /** The settings store behind the preferences. */
  store: MemoryKeyValueStore;
  terminal: SimulatedTerminal;
  /** Log lines, errors prefixed "ERROR ". */
  logs: string[];
  container: HTMLElement;
  unmount(): void;
  /** Waits until the home screen's opening has set up the terminal and it has reported. */
  connectTerminal(): Promise<void>;
  pushNamed(route: RouteName): void;
  /** Shows `render` as a dialog over the current route. */
  openDialog(render: () => ReactNode): void;
  /** The persisted setting, read back from the settings image. */
  storedSetting(): Setting;
  /** Names of the routes on the stack, dialogs as "dialog". */
  routes(): string[];
  /** The topmost route or dialog layer; a click on a dialog layer is a tap outside its card. */
  topDialog(): HTMLElement;
  /** The button of the topmost layer whose text is `text`. */
  button(text: string): HTMLButtonElement;
  /** The button of the topmost layer labelled `label`. */
  labelled(label: string): HTMLButtonElement;
  text(): string;
}

const noBackend: typeof fetch = async () => {
  throw new TypeError("No backend in this test");
};

/** The stub home page opens the kiosk as the home screen does. */
function StubHome() {
  useHomeOpening();
  return <p>home page</p>;
}

const stubRoutes: RouteTable = {
  ...Object.fromEntries(Object.keys(routeTable).map((name) => [name, () => <p>{name.slice(1)} page</p>])),
  "/home": () => <StubHome />,
};

/** The terminal's channel, noting when the terminal first reported its status to the app. */
class ReportingChannel implements TerminalChannel {
  reported = false;
  constructor(private readonly inner: TerminalChannel) {}
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.inner.invokeMethod(method, args);
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inner.setMethodCallHandler(
      handler &&
        ((call) => {
          this.reported ||= call.method === "statusChanged";
          return handler(call);
        }),
    );
  }
}

export async function startTestKiosk(options: TestKioskOptions = {}): Promise<TestKiosk> {
  const stored = { ...(options.signedIn === false ? {} : signedIn), ...options.stored };
  if (options.setting) stored.setting = JSON.stringify(options.setting.toJson());
  const store = new MemoryKeyValueStore(stored);
  const preferences = await SharedPreferencesUtil.open(store);
  const terminal = new SimulatedTerminal({ stepMs: 0, serialNumber: "SN-0001" });
  const channel = new ReportingChannel(terminal.channel);
  const platform: Platform = {
    device: new MemoryDeviceInfo(),
    wifi: new MemoryWifi("127.0.0.1"),
    scanner: new MemoryScanner(),
    networkPrinter: new MemoryNetworkPrinter(),
    builtinPrinter: new MemoryBuiltinPrinter(),
    screen: new MemoryScreenMode(),
    link: new MemoryServiceLink(),
    pictures: new MemoryPictureKeeping(),
    health: new MemoryHealthReport(),
    environment: {},
    ...options.platform,
    store,
    terminal: channel,
  };
  const logs: string[] = [];
  const log: Log = { info: (line) => logs.push(line), error: (line) => logs.push(`ERROR ${line}`) };
  const deviceBrand = options.deviceBrand ?? null;
  const kiosk = createKiosk({
    platform,
    preferences,
    deviceLocale: "en",
    // Nothing reaches a backend unless the test gives one.
    apiUri: options.apiUri ?? "http://127.0.0.1:9",
    fetch: options.apiUri === undefined ? noBackend : undefined,
    packageVersion: "1.2.3",
    deviceBrand,
    printing: (ui) =>
      createPrinting({
        networkPrinter: platform.networkPrinter,
        builtinPrinter: platform.builtinPrinter,
        deviceBrand,
        ui,
        log,
        printerIp: () => kiosk.scope.appModel.printerIp,
      }),
    log,
    routes: { ...stubRoutes, ...options.routes },
  });
  const { scope, navigator } = kiosk;
  const { appModel, spiModel } = scope;
  const mounted = mount(<MyApp kiosk={kiosk} />);

  const top = () => [...mounted.container.querySelectorAll<HTMLElement>("[data-route]")].at(-1)!;
  const find = (match: (button: HTMLButtonElement) => boolean, what: string) => {
    const found = [...top().querySelectorAll("button")].find(match);
    if (!found) throw new Error(`No button ${what} in: ${top().textContent}`);
    return found;
  };
  return {
    ...kiosk,
    appModel,
    spiModel,
    preferences,
    store,
    terminal,
    logs,
    container: mounted.container,
    unmount: mounted.unmount,
    connectTerminal: () =>
      waitFor(() => {
        const settled = spiModel.secrets ? SpiStatus.PAIRED_CONNECTED : SpiStatus.UNPAIRED;
        if (!channel.reported || spiModel.status !== settled)
          throw new Error("The terminal has not reported");
      }),
    pushNamed: (route) => act(() => void navigator.pushNamed(route)),
    openDialog: (render) => act(() => void navigator.showDialog(render)),
    storedSetting: () => Setting.fromJson(JSON.parse(preferences.getString("setting") ?? "null")),
    routes: () => navigator.stack.map((entry) => entry.name ?? entry.kind),
    topDialog: top,
    button: (text) => find((button) => button.textContent === text, `"${text}"`),
    labelled: (label) => find((button) => button.getAttribute("aria-label") === label, `labelled ${label}`),
    text: () => top().textContent ?? "",
  };
}

export function buttonByText(root: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll("button")].find((button) => button.textContent?.trim() === text);
}
