/*
 * Checks the production start from two sides. The refusal cases run device/main.ts as a child
 * process through kiosk() and judge it by exit code and error output, while the settings cases
 * call kioskSettings directly in this process, with an object in place of the environment. Both
 * use one temporary folder, made before the first test and removed after the last. That folder
 * also holds a minimal app page, so that a case fails for its own reason and not for a missing
 * build.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kioskSettings } from "./config";

// The production start as `npm run kiosk` runs it, a process of its own: what it refuses to start
// with, each in one line, and where its settings come from.

const root = resolve(import.meta.dirname, "..");
let folder: string;
let appDir: string;
let taken: net.Server;
let takenPort: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kiosk-start-"));
  appDir = join(folder, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<html><head><!--kiosk-environment--></head></html>");
  // A plain file where a case wants a folder: making a folder below it fails with ENOTDIR for
  // every user, while a case built on permissions would not fail for root.
  writeFileSync(join(folder, "a-file"), "");
  // Keeps listening until afterAll, so the port the system picked stays occupied while the child
  // process tries to bind it.
  taken = net.createServer();
  await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
  takenPort = (taken.address() as net.AddressInfo).port;
});

afterAll(() => {
  taken.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the production start with only `settings` (file and environment) and what it needs to run. */
async function kiosk(env: Record<string, string>, file?: string) {
  // Written anew on each call, empty when no text is given, so the settings of an earlier case
  // cannot reach the next one.
  const settingsFile = join(folder, "kiosk.env");
  writeFileSync(settingsFile, file ?? "");
  // The `env` option replaces the inherited environment, so a KIOSK_ variable in the developer's
  // shell has no effect. The case's own values are spread last and can override the folders and
  // the settings file.
  const run = promisify(execFile)(process.execPath, ["--import", "tsx", "device/main.ts"], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      KIOSK_ENV_FILE: settingsFile,
      KIOSK_DATA_DIR: join(folder, "data"),
      KIOSK_APP_DIR: appDir,
      ...env,
    },
    timeout: 20_000,
  });
  // A non-zero exit rejects the promise, with the code and stderr on the error; both outcomes get
  // one shape. A start that succeeds would keep running until the 20-second timeout ends it,
  // inside the test's own 30 seconds.
  const result = await run.then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );
  // Without the filter, the newline that ends the message would count as a second, empty line.
  return { code: result.code, lines: result.stderr.split("\n").filter((line) => line !== "") };
}

describe("the production start refuses to start", () => {
  const backend = { KIOSK_API_BASE: "http://127.0.0.1:9" };
  // The table is built before beforeAll runs, when `folder` and `takenPort` are still undefined.
  // Rows that need them are therefore functions, called inside the test.
  it.each([
    ["without a backend address", {}, /^The kiosk cannot start: KIOSK_API_BASE is not set: .*kiosk\.env/],
    [
      "with a backend address that is not http or https",
      { KIOSK_API_BASE: "ftp://127.0.0.1/menu" },
      /^The kiosk cannot start: KIOSK_API_BASE must be an http:\/\/ or https:\/\/ address, got "ftp:/,
    ],
    [
      "with a backend address that is no address at all",
      { KIOSK_API_BASE: "127.0.0.1:8500" },
      /^The kiosk cannot start: KIOSK_API_BASE must be an http:\/\/ or https:\/\/ address/,
    ],
    [
      "with a data folder it cannot write",
      () => ({ ...backend, KIOSK_DATA_DIR: join(folder, "a-file", "data") }),
      /^The kiosk cannot start: The data folder .*a-file\/data cannot be written \(ENOTDIR\): set KIOSK_DATA_DIR$/,
    ],
    [
      "on a port another program has",
      () => ({ ...backend, KIOSK_PORT: String(takenPort) }),
      /^The kiosk cannot start: Port \d+ on 127\.0\.0\.1 is taken by another program: stop it, or set KIOSK_PORT$/,
    ],
    [
      "before the screen app is built",
      () => ({ ...backend, KIOSK_APP_DIR: join(folder, "not-built") }),
      /^The kiosk cannot start: The screen app is not built \(no .*not-built\/index\.html\): run npm run build$/,
    ],
    [
      "with a settings file it was given and cannot read",
      () => ({ ...backend, KIOSK_ENV_FILE: join(folder, "missing.env") }),
      /^The kiosk cannot start: The settings file .*missing\.env cannot be read \(ENOENT\)$/,
    ],
  ])("%s, in one line", { timeout: 30_000 }, async (_case, env, line) => {
    const result = await kiosk(typeof env === "function" ? env() : env);
    expect(result.code).toBe(1);
    // One matcher in the array also fixes the number of lines: a stack trace or a warning on
    // stderr would fail the case.
    expect(result.lines).toEqual([expect.stringMatching(line)]);
  });

  it("with a port taken when the address is given by the settings file", { timeout: 30_000 }, async () => {
    const result = await kiosk({}, `KIOSK_API_BASE=http://127.0.0.1:9\nKIOSK_PORT=${takenPort}\n`);
    expect(result.lines).toEqual([expect.stringMatching(/Port \d+ on 127\.0\.0\.1 is taken/)]);
  });
});

describe("the production start's settings", () => {
  // Each call overwrites the same path, so settings must be read before the next call.
  const file = (text: string) => {
    const path = join(folder, "settings.env");
    writeFileSync(path, text);
    return path;
  };

  it("come from the settings file, and a variable set in the environment wins over it", () => {
    const path = file(
      "# the store's backend\nKIOSK_API_BASE=https://127.0.0.1:8500/api\n" +
        'KIOSK_PORT="8411"\nKIOSK_DEVICE_BRAND=SUNMI\n',
    );
    // The port stands in both places, 8411 in the file and 8422 here; the result must be the
    // number 8422, while the backend address can come from the file only.
    const settings = kioskSettings({ KIOSK_ENV_FILE: path, KIOSK_PORT: "8422", KIOSK_DEVICE_BRAND: "" });
    expect(settings.file).toBe(path);
    expect(settings.config).toMatchObject({
      apiBase: "https://127.0.0.1:8500/api",
      port: 8422,
      deviceBrand: "SUNMI",
    });
  });

  it("take the real terminal library unless one is named", () => {
    const path = file("KIOSK_API_BASE=https://127.0.0.1:8500\n");
    expect(kioskSettings({ KIOSK_ENV_FILE: path }).config.terminal).toBe("spi");
    expect(kioskSettings({ KIOSK_ENV_FILE: path, KIOSK_TERMINAL: "simulator" }).config.terminal).toBe(
      "simulator",
    );
  });

  it("refuse what the device service refuses, from the file as from the environment", () => {
    // The host is named in the file alone, so the refusal shows that file values pass the same
    // checks.
    const path = file("KIOSK_API_BASE=https://127.0.0.1:8500\nKIOSK_HOST=0.0.0.0\n");
    expect(() => kioskSettings({ KIOSK_ENV_FILE: path })).toThrow(/KIOSK_HOST is "0.0.0.0"/);
  });
});
