// The device service against a backend served over TLS on loopback, with certificates of an
// authority made here that nothing on the machine trusts unless the service is told to.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GATEWAY_HEADER } from "../src/platform/gateway";
import { startDeviceService, type DeviceService } from "./server";
import { createTestAuthority, type ServerCertificate, type TestAuthority } from "./testing/test_authority";

const HOUR = 3_600_000;
let tmp: string;
let authority: TestAuthority;
/**
 * Path of the PEM file with the authority's own certificate. Tests that should accept the backend
 * hand this path to the service, or to Node itself through its environment.
 */
let authorityFile: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-tls-"));
  authority = createTestAuthority();
  authorityFile = path.join(tmp, "store-ca.pem");
  await writeFile(authorityFile, authority.cert);
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

/**
 * A backend under test; `received` stays empty when the TLS handshake fails, because the request
 * handler never runs.
 */
interface TlsBackend {
  url: string;
  /** Requests that reached the backend's HTTP layer, with their Authorization header. */
  received: { url: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

/**
 * Listens on port 0, so the system picks a free port and the URL is built only once the server is
 * listening. The handler pushes into the same array the caller gets, so a test sees requests as
 * they arrive.
 */
async function startTlsBackend(certificate: ServerCertificate, host = "127.0.0.1"): Promise<TlsBackend> {
  const received: TlsBackend["received"] = [];
  const server = https.createServer(certificate, (request, response) => {
    received.push({ url: request.url ?? "", authorization: request.headers.authorization });
    response.writeHead(200, { "content-type": "application/json" }).end('{"mobile":"400000001"}');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://${host}:${port}`,
    received,
    // Open connections are cut first: `server.close` calls back only when none is left, so a
    // client holding one open would stall the cleanup.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * What the current test started, in order of starting. The cleanup empties the list and closes it
 * from the end, so a device service goes down before the backend it talks to.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of running.splice(0).reverse()) await item.close();
});

/**
 * Counted up by both `deviceFor` and `runDevice`, so no two services in this file share a data
 * folder.
 */
let dataDirs = 0;
/**
 * Starts the service inside the test's process and collects its log lines. When the start fails,
 * the rejection passes to the caller and nothing is added to `running`.
 */
async function deviceFor(backend: TlsBackend, backendCaFile?: string) {
  const log: string[] = [];
  const service: DeviceService = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir: path.join(tmp, `data-${++dataDirs}`),
    apiBase: `${backend.url}/api`,
    backendCaFile,
    appDir: path.join(tmp, "no-app"),
    log: (line) => log.push(line),
  });
  running.push(service);
  return { service, log };
}

const askAccount = (service: DeviceService) =>
  fetch(`${service.url}/backend/account/`, { headers: { authorization: "token-of-the-store" } });

describe("the backend's certificate", () => {
  // The validity cases are set off from this moment by a whole hour or more: the expired
  // certificate ran from 48 hours ago to one hour ago, so a slow test run cannot change the
  // outcome.
  const now = Date.now();
  it.each<[string, IssueCase, string | null]>([
    ["of an authority nothing trusts", { trusted: false }, "untrusted"],
    ["of the store's authority", { trusted: true }, null],
    [
      "made out to another address",
      { trusted: true, hosts: ["127.0.0.3", "backend.store.test"] },
      "wrong name",
    ],
    [
      "expired",
      { trusted: true, notBefore: new Date(now - 48 * HOUR), notAfter: new Date(now - HOUR) },
      "expired",
    ],
    ["not valid yet", { trusted: true, notBefore: new Date(now + HOUR) }, "not yet valid"],
  ])("%s", async (_name, { trusted, hosts = ["127.0.0.1"], notBefore, notAfter }, problem) => {
    const backend = await startTlsBackend(authority.issue({ hosts, notBefore, notAfter }));
    running.push(backend);
    const { service, log } = await deviceFor(backend, trusted ? authorityFile : undefined);

    const answer = await askAccount(service);
    if (problem === null) {
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ mobile: "400000001" });
      // The service swaps its `/backend` prefix for the path in `apiBase`: `/backend/account/`
      // arrives as `/api/account/`, with the token unchanged.
      expect(backend.received).toEqual([{ url: "/api/account/", authorization: "token-of-the-store" }]);
      return;
    }
    // Refused in the handshake: no request, and so no token, reached the backend.
    expect(backend.received).toEqual([]);
    expect(answer.status).toBe(502);
    expect(answer.headers.get(GATEWAY_HEADER)).toBe("certificate");
    const body = (await answer.json()) as { statusCode: number; error: string; message: string };
    expect(body).toMatchObject({ statusCode: 502, error: "Bad Gateway" });
    expect(body.message).toMatch(/^The backend's certificate /);
    const refusals = log.filter((line) => line.includes("certificate refused"));
    // One failed request leaves exactly one refusal in the log, and it names the request and the
    // reason.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(`GET /backend/account/: certificate refused (${problem})`);
  });

  it("says at start what the certificate is checked against", async () => {
    const backend = await startTlsBackend(authority.issue({ hosts: ["127.0.0.1"] }));
    running.push(backend);
    const { log } = await deviceFor(backend, authorityFile);
    expect(log).toContainEqual(
      `Backend certificate checked against Node's trusted authorities and ${authorityFile} (CN=Kiosk Test Authority)`,
    );
  });

  it.each([
    ["a file that is not there", "missing.pem", null, /cannot read .*missing\.pem/],
    [
      "a file without a certificate",
      "empty.pem",
      "not a certificate\n",
      /empty\.pem holds no PEM certificate/,
    ],
  ])("refuses to start with %s", async (_name, file, content, message) => {
    const caFile = path.join(tmp, file);
    // With null content the file is never written, which makes the case of a missing file.
    if (content !== null) await writeFile(caFile, content);
    const backend = await startTlsBackend(authority.issue({ hosts: ["127.0.0.1"] }));
    running.push(backend);
    // The backend is up and its certificate is in order, so the CA file is the only thing left to
    // fail the start.
    await expect(deviceFor(backend, caFile)).rejects.toThrow(message);
  });
});

interface IssueCase {
  trusted: boolean;
  hosts?: string[];
  notBefore?: Date;
  notAfter?: Date;
}

/** `npm run device` in a process of its own, so that Node reads NODE_EXTRA_CA_CERTS at its start. */
async function runDevice(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  // The environment is built up from PATH rather than copied, so certificate settings of the test
  // run itself cannot leak in and decide the result. The script path is relative and depends on
  // `cwd`.
  const child = spawn(process.execPath, ["--import", "tsx", "device/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: {
      PATH: process.env.PATH,
      KIOSK_PORT: "0",
      KIOSK_DATA_DIR: path.join(tmp, `data-${++dataDirs}`),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listened for from the start, so `stop` also settles when the process has already ended by
  // itself.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    child.kill();
    await exited;
  };
  // Output is gathered across chunks, since the line with the URL may arrive in pieces. With port
  // 0 that line is the only way to learn the address.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Device service on (http:\/\/\S+),/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Fails the start with all output so far; once the URL has been found, a later exit changes
    // nothing here.
    child.once("exit", () => reject(new Error(`npm run device ended: ${output}`)));
  });
  return { url, stop };
}

describe("authorities the process was started with", () => {
  it.each([
    ["NODE_EXTRA_CA_CERTS alone", false],
    ["NODE_EXTRA_CA_CERTS beside the store's file", true],
  ])("trusts %s", async (_name, withStoreFile) => {
    // This second authority did not sign the backend's certificate. With its file as the store's,
    // the request succeeds only if the authorities from NODE_EXTRA_CA_CERTS still count beside
    // that file.
    const other = createTestAuthority("Another Test Authority");
    const otherFile = path.join(tmp, "other-ca.pem");
    await writeFile(otherFile, other.cert);
    const backend = await startTlsBackend(authority.issue({ hosts: ["127.0.0.1"] }));
    running.push(backend);
    const device = await runDevice({
      KIOSK_API_BASE: backend.url,
      NODE_EXTRA_CA_CERTS: authorityFile,
      ...(withStoreFile ? { KIOSK_BACKEND_CA_FILE: otherFile } : {}),
    });
    running.push({ close: device.stop });
    const answer = await fetch(`${device.url}/backend/account/`);
    expect(answer.status).toBe(200);
    expect(backend.received).toHaveLength(1);
  });
});
