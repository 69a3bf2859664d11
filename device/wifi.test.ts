/*
 * Tests how the device settles its surroundings: the address it reports for Wi-Fi, its
 * configuration and its locale. Interfaces and environment variables are passed in as plain
 * objects, so the results do not depend on the machine running the tests. Refusals are matched by
 * message, since that text tells the operator which variable to correct.
 */
import type os from "node:os";
import { describe, expect, it } from "vitest";
import { deviceConfigFromEnv } from "./config";
import { environmentLocale } from "./device_info";
import { NoWifiAddressError, wifiAddress } from "./wifi";

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * Node's type is a union told apart by family, and only the IPv6 form carries scopeid, hence the
 * two branches.
 */
function entry(address: string, family: "IPv4" | "IPv6", internal: boolean): os.NetworkInterfaceInfo {
  const common = { address, netmask: "255.0.0.0", mac: "00:00:00:00:00:00", internal, cidr: null };
  return family === "IPv4" ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe("wifiAddress", () => {
  // The order matters: lo is skipped as internal, and eth0 lists its IPv6 address first, so the
  // search has to pass over both before it reaches 127.0.0.9.
  const machine: Interfaces = {
    lo: [entry("127.0.0.1", "IPv4", true)],
    eth0: [entry("::1", "IPv6", false), entry("127.0.0.9", "IPv4", false)],
    wlan0: [entry("127.0.0.10", "IPv4", false)],
  };

  it("prefers the configured address, else the first non-internal IPv4", () => {
    // A configured address wins even though this machine marks it as internal; the interfaces are
    // not consulted.
    expect(wifiAddress("127.0.0.1", machine)).toBe("127.0.0.1");
    // eth0 comes before wlan0 in the object, and the interface name plays no part in the choice.
    expect(wifiAddress(undefined, machine)).toBe("127.0.0.9");
  });

  it("reports no Wi-Fi when the machine has only internal or IPv6 addresses", () => {
    // Each entry fails a different half of the condition: lo is IPv4 but internal, eth0 is
    // external but IPv6.
    const bare: Interfaces = { lo: [entry("127.0.0.1", "IPv4", true)], eth0: [entry("::1", "IPv6", false)] };
    expect(() => wifiAddress(undefined, bare)).toThrow(NoWifiAddressError);
    expect(() => wifiAddress(undefined, bare)).toThrow("WiFi is not connected");
  });

  it("refuses a configured address that is not IPv4", () => {
    expect(() => wifiAddress("kiosk.local", machine)).toThrow(/not an IPv4 address/);
  });
});

describe("configuration from the environment", () => {
  it("uses the documented defaults", () => {
    // toEqual treats an undefined property like an absent one, so the undefined entries here do
    // not prove that the keys exist.
    expect(deviceConfigFromEnv({})).toEqual({
      host: "127.0.0.1",
      port: 8400,
      dataDir: ".kiosk-data",
      apiBase: undefined,
      deviceBrand: undefined,
      wifiAddress: undefined,
      terminal: "simulator",
      terminalSettings: {},
    });
  });

  it("reads every variable and refuses a bad port", () => {
    const env = {
      KIOSK_HOST: "127.0.0.2",
      KIOSK_PORT: "8500",
      KIOSK_DATA_DIR: "data",
      KIOSK_API_BASE: "http://127.0.0.1:9000",
      KIOSK_DEVICE_BRAND: "SUNMI",
      KIOSK_WIFI_ADDRESS: "127.0.0.1",
      KIOSK_TERMINAL: "spi",
      KIOSK_TERMINAL_VENDOR_ID: "Acme",
      KIOSK_TERMINAL_REPORT: "on",
      KIOSK_TERMINAL_ADDRESS: "127.0.0.2",
    };
    // Terminal settings lose their KIOSK_ prefix: KIOSK_TERMINAL_REPORT arrives as
    // TERMINAL_REPORT.
    expect(deviceConfigFromEnv(env)).toEqual({
      host: "127.0.0.2",
      port: 8500,
      dataDir: "data",
      apiBase: "http://127.0.0.1:9000",
      deviceBrand: "SUNMI",
      wifiAddress: "127.0.0.1",
      terminal: "spi",
      terminalSettings: { TERMINAL_VENDOR_ID: "Acme", TERMINAL_REPORT: "on", TERMINAL_ADDRESS: "127.0.0.2" },
    });
    expect(() => deviceConfigFromEnv({ KIOSK_PORT: "eighty" })).toThrow(/KIOSK_PORT/);
    expect(() => deviceConfigFromEnv({ KIOSK_TERMINAL: "vx690" })).toThrow(/KIOSK_TERMINAL must be one of/);
    expect(() => deviceConfigFromEnv({ KIOSK_TERMINAL_ADDRESS: "eftpos.local" })).toThrow(
      /KIOSK_TERMINAL_ADDRESS must be an IPv4 address/,
    );
  });

  // A string in the last column is the host that must be accepted; a pattern is the message of the
  // expected refusal.
  it.each<[string, Record<string, string>, string | RegExp]>([
    ["a loopback address", { KIOSK_HOST: "127.1.2.3" }, "127.1.2.3"],
    ["the IPv6 loopback", { KIOSK_HOST: "::1" }, "::1"],
    ["localhost", { KIOSK_HOST: "localhost" }, "localhost"],
    ["every interface", { KIOSK_HOST: "0.0.0.0" }, /KIOSK_HOST is "0.0.0.0", which is not a loopback/],
    ["a network name", { KIOSK_HOST: "kiosk.example" }, /KIOSK_ALLOW_REMOTE=1/],
    ["a network address when allowed", { KIOSK_HOST: "0.0.0.0", KIOSK_ALLOW_REMOTE: "1" }, "0.0.0.0"],
    ["an unclear permission", { KIOSK_HOST: "0.0.0.0", KIOSK_ALLOW_REMOTE: "yes" }, /must be 1 or 0/],
  ])("serves on %s only when that is safe or allowed", (_case, env, expected) => {
    if (typeof expected === "string") expect(deviceConfigFromEnv(env).host).toBe(expected);
    else expect(() => deviceConfigFromEnv(env)).toThrow(expected);
  });

  // LC_ALL overrides LANG, the encoding after the dot is dropped, and the C locale counts as none.
  it.each([
    [{ LANG: "en_AU.UTF-8" }, "en_AU"],
    [{ LANG: "en_AU.UTF-8", LC_ALL: "zh_CN.GB18030" }, "zh_CN"],
    [{ LANG: "C.UTF-8" }, null],
    [{}, null],
  ])("reads the locale of %o as %s", (env, locale) => {
    expect(environmentLocale(env)).toBe(locale);
  });
});
