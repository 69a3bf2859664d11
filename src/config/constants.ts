// Environment constants: the backend's base address. The device service writes the page's
// environment into `window.__KIOSK_ENVIRONMENT__`; it is merged over the production map.

import { isRecord } from "../models/decode";

export type Environment = Readonly<Record<string, string>>;

declare global {
  interface Window {
    __KIOSK_ENVIRONMENT__?: unknown;
  }
}

export class _Config {
  static readonly prodConstants: Environment = Object.freeze({
    APIRUI: "https://api.dinein-kiosk.example",
    WHERE_AM_I: "prod",
  });
}

export class Constants {
  private static _config: Environment | null = null;

  /** Selects the environment; `environment` stands in for the page's map (tests, no window). */
  static setEnvironment(environment: unknown = pageEnvironment()): void {
    Constants._config = Object.freeze({ ..._Config.prodConstants, ...textEntries(environment) });
  }

  static get apiUri(): string {
    return Constants.environment["APIRUI"];
  }

  /** The selected map, the page's entries over the production ones. */
  static get environment(): Environment {
    if (!Constants._config) throw new Error("Constants.setEnvironment() has not run");
    return Constants._config;
  }
}

function pageEnvironment(): unknown {
  return typeof window === "undefined" ? undefined : window.__KIOSK_ENVIRONMENT__;
}

// The page's map is untyped: only its text values are taken.
function textEntries(environment: unknown): Record<string, string> {
  if (!isRecord(environment)) return {};
  return Object.fromEntries(
    Object.entries(environment).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}
