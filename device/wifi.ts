import net from "node:net";
import os from "node:os";

/** The device has no address to scan from: the app shows "WiFi is not connected". */
export class NoWifiAddressError extends Error {
  constructor() {
    super("WiFi is not connected");
    this.name = "NoWifiAddressError";
  }
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The configured address, else the first non-internal IPv4 address of the machine. */
export function wifiAddress(configured?: string, interfaces: Interfaces = os.networkInterfaces()): string {
  if (configured) {
    if (!net.isIPv4(configured)) throw new Error(`The Wi-Fi address "${configured}" is not an IPv4 address`);
    return configured;
  }
  for (const addresses of Object.values(interfaces)) {
    const found = addresses?.find((entry) => entry.family === "IPv4" && !entry.internal);
    if (found) return found.address;
  }
  throw new NoWifiAddressError();
}
