/*
 * Starts scripts/start.ts as a child process and checks the lines it prints against the backend it
 * was given. Two servers live for the whole suite: a demo backend and a plain HTTP server that is
 * not one. Each test passes an environment to npmStart, which collects the output, stops the child
 * and returns lines and exit code. Those servers must be listening first, since the tests build
 * their settings and expected lines from the addresses.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoBackend, type DemoBackend } from "../demo/backend/server";
import { freePort } from "../device/testing/ports";

// `npm start` as a newcomer runs it: what it says it started, and where, on ports of the test's own.

const root = resolve(import.meta.dirname, "..");
let folder: string;
let apart: DemoBackend;
/**
 * Answers 404 to every request, so no reply of its own looks like a demo backend's.
 */
let other: http.Server;
let otherUrl: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kiosk-npm-start-"));
  // Port 0 lets the system pick a free port; the tests read the real one from apart.url.
  apart = await startDemoBackend({ host: "127.0.0.1", port: 0, dataDir: join(folder, "apart") });
  other = http.createServer((_request, response) => response.writeHead(404).end("Not found"));
  await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
  otherUrl = `http://127.0.0.1:${(other.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // Both servers close before the folder goes, because the demo backend's data lies inside it.
  await apart.close();
  await new Promise((done) => other.close(done));
  rmSync(folder, { recursive: true, force: true });
});

let runs = 0;
/** Runs `npm start` until it says how to stop it (or ends), then stops it; gives what it printed. */
async function npmStart(env: Record<string, string>): Promise<{ lines: string[]; code: number | null }> {
  // The environment is built afresh, so a KIOSK_API_BASE set in the developer's shell cannot
  // change the result. The caller's values are spread last and win over the defaults.
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KIOSK_DATA_DIR: join(folder, `kiosk-${++runs}`),
      KIOSK_PORT: String(await freePort()),
      DEMO_PRINTER_PORT: String(await freePort()),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  // Listened for from the start, so an exit while the output is still being read is not missed.
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  await new Promise<void>((done) => {
    for (const stream of [child.stdout, child.stderr])
      createInterface({ input: stream }).on("line", (line) => {
        lines.push(line);
        if (line === "Stop with Ctrl-C.") done();
      });
    // A start that fails never prints the stop line; its exit ends the wait instead.
    void exited.then(() => done());
  });
  if (child.exitCode === null) child.kill("SIGINT");
  return { lines, code: await exited };
}

describe("npm start", () => {
  it("gives the demo backend the port DEMO_BACKEND_PORT names", { timeout: 60_000 }, async () => {
    const port = await freePort();
    const { lines } = await npmStart({ DEMO_BACKEND_PORT: String(port) });
    expect(lines).toContain(`Backend:          http://127.0.0.1:${port} (embedded demo)`);
    expect(lines).toContain(
      `QR payments:      http://127.0.0.1:${port}/pay (press Pay there to pay a code the kiosk shows)`,
    );
  });

  it(
    "with KIOSK_API_BASE naming a demo backend run apart, gives its login and its QR payments",
    { timeout: 60_000 },
    async () => {
      const { lines } = await npmStart({ KIOSK_API_BASE: apart.url });
      expect(lines).toContain(`Backend:          ${apart.url} (a demo backend run apart)`);
      expect(lines).toContain("Demo login:       Australia, mobile 400000001, password demo1234");
      expect(lines).toContain(
        `QR payments:      ${apart.url}/pay (press Pay there to pay a code the kiosk shows)`,
      );
    },
  );

  it("with KIOSK_API_BASE naming another backend, gives neither", { timeout: 60_000 }, async () => {
    const { lines } = await npmStart({ KIOSK_API_BASE: otherUrl });
    // toContain compares whole lines, so this also proves that no "(a demo backend run apart)"
    // follows the address.
    expect(lines).toContain(`Backend:          ${otherUrl}`);
    expect(lines.filter((line) => /^(Demo login|QR payments):/.test(line))).toEqual([]);
  });

  it(
    "says in one line which variable moves a demo backend port that is taken",
    { timeout: 60_000 },
    async () => {
      // The demo backend from beforeAll is still listening here, which makes the port taken.
      const taken = new URL(apart.url).port;
      const { lines, code } = await npmStart({ DEMO_BACKEND_PORT: taken });
      expect(code).toBe(1);
      expect(lines.at(-1)).toBe(
        `Port ${taken} on 127.0.0.1 is taken by another program: stop it, or set DEMO_BACKEND_PORT`,
      );
    },
  );
});
