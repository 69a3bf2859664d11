/*
 * Checks how the environment map is selected and merged, through the static state that Constants
 * shares between calls. The first case needs a module copy on which nothing was selected; the
 * others select a map and then read the address back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Constants, _Config } from "./constants";

describe("Constants", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fails loudly when the base address is read before an environment is selected", async () => {
    // The selected map outlives a test, so only a freshly evaluated module is sure to start with
    // none.
    vi.resetModules();
    const fresh = await import("./constants");
    expect(() => fresh.Constants.apiUri).toThrow("setEnvironment");
  });

  it("uses the production map when the page holds no environment", () => {
    Constants.setEnvironment();
    expect(Constants.apiUri).toBe(_Config.prodConstants.APIRUI);
    expect(_Config.prodConstants).toEqual({
      APIRUI: expect.stringMatching(/^https:\/\/[a-z.-]+$/),
      WHERE_AM_I: "prod",
    });
  });

  it("takes the map the device service writes into the page", () => {
    // Stubbed before the call because the default argument reads the window when setEnvironment
    // runs.
    vi.stubGlobal("window", { __KIOSK_ENVIRONMENT__: { APIRUI: "http://127.0.0.1:8400/backend" } });
    Constants.setEnvironment();
    expect(Constants.apiUri).toBe("http://127.0.0.1:8400/backend");
  });

  // Null does not trigger the default argument, as undefined would, so it reaches the merge
  // itself. The number 42 is dropped by the text filter, which leaves the production address in
  // place.
  it.each([
    ["an explicit map", { APIRUI: "http://127.0.0.1:9/backend" }, "http://127.0.0.1:9/backend"],
    ["a map without APIRUI", { WHERE_AM_I: "demo" }, _Config.prodConstants.APIRUI],
    ["a non-text APIRUI", { APIRUI: 42 }, _Config.prodConstants.APIRUI],
    ["a value that is not a map", "http://127.0.0.1:9", _Config.prodConstants.APIRUI],
    ["null", null, _Config.prodConstants.APIRUI],
  ])("merges %s over the production map", (_name, environment, apiUri) => {
    Constants.setEnvironment(environment);
    expect(Constants.apiUri).toBe(apiUri);
  });
});
