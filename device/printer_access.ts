// What the page may ask of the network through the printer calls: receipt printers on the printer
// port, and a scan of the kiosk's own /24 only, one at a time. Anything else would let a page probe
// or write to any host and port the device reaches.
import net from "node:net";
import { PRINTER_PORT } from "../src/platform/channel_protocol";
import { ChannelError, type ChannelServices } from "./channel";

/** The subnet ("a.b.c") of an IPv4 address: the address cut before its last ".". */
export function subnetOf(address: string): string {
  return address.slice(0, address.lastIndexOf("."));
}

/** What kind of address `address` is when it cannot be a printer, or null. */
export function printerAddressProblem(address: string, ownSubnet: string | null): string | null {
  if (!net.isIPv4(address)) return "not an IPv4 address";
  const first = Number(address.split(".")[0]);
  if (first === 0) return "an unspecified address";
  if (first >= 224 && first <= 239) return "a multicast address";
  if (first >= 240) return "a broadcast or reserved address";
  if (ownSubnet !== null && address === `${ownSubnet}.255`)
    return "the broadcast address of the kiosk's subnet";
  return null;
}

export interface PrinterAccessOptions {
  /**
   * The only port printers are reached on. A page asks for the printer port, 9100; where this is
   * another (a demo's printer moved off a taken 9100), that one is dialled instead.
   */
  port: number;
  wifiAddress(): string;
  scan: ChannelServices["scan"];
  send: ChannelServices["send"];
}

/** The channel's scan and send, each refusing what the kiosk never needs. */
export function printerAccess(options: PrinterAccessOptions): Pick<ChannelServices, "scan" | "send"> {
  let scanning = false;
  const checkPort = (port: number) => {
    if (port !== options.port && port !== PRINTER_PORT)
      throw new ChannelError("BAD_ARGS", `Printers are reached on port ${options.port} only`);
    return options.port;
  };
  return {
    scan: async (subnet, asked, timeoutMs, onFound) => {
      const port = checkPort(asked);
      const own = subnetOf(options.wifiAddress());
      if (subnet !== own)
        throw new ChannelError("BAD_ARGS", `Only the kiosk's own subnet ${own} can be scanned`);
      if (scanning) throw new ChannelError("SCAN_BUSY", "A printer scan is already running");
      scanning = true;
      try {
        await options.scan(subnet, port, timeoutMs, onFound);
      } finally {
        scanning = false;
      }
    },
    send: async (address, asked, data, timeoutMs) => {
      const port = checkPort(asked);
      let own: string | null = null;
      try {
        own = subnetOf(options.wifiAddress());
      } catch {
        // Without a Wi-Fi address there is no own broadcast address to rule out.
      }
      const problem = printerAddressProblem(address, own);
      if (problem) throw new ChannelError("BAD_ARGS", `Cannot print to ${address}: it is ${problem}`);
      await options.send(address, port, data, timeoutMs);
    },
  };
}
