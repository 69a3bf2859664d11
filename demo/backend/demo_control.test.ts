import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Backend, LUCKY, PASSWORD } from "./testing/fixture";

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await Backend.start();
  token = await backend.login();
});
afterEach(() => backend.call("DELETE", "/__demo/faults"));
afterAll(() => backend.stop());

const fault = (body: unknown) => backend.call("POST", "/__demo/faults", { body });
const profile = () => backend.call("GET", `/store/v1/profile/${LUCKY}`, { token });

describe("faults", () => {
  it("answers the next matching requests with the given status and body, for the given count", async () => {
    const set = await fault({
      method: "GET",
      path: `/store/v1/profile/${LUCKY}`,
      status: 500,
      body: { error: "Boom" },
      count: 2,
    });
    expect(set.status).toBe(201);
    expect((await backend.call("GET", "/account/", { token })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await profile();
      expect(answer).toEqual({ status: 500, body: { error: "Boom" } });
    }
    expect((await profile()).status).toBe(200);
  });

  it("matches a path prefix and any method, and gives a reason when no body is set", async () => {
    await fault({ path: "/store/*", status: 503 });
    const answer = await profile();
    expect(answer.status).toBe(503);
    expect(answer.body.reason).toMatch(/503/);
  });

  it("delays a request, which then answers as usual", async () => {
    await fault({ path: "/account/", delayMs: 300 });
    const delayed = backend.call("GET", "/account/", { token }).then((a) => ({ ...a, at: "delayed" }));
    const prompt = profile().then((a) => ({ ...a, at: "prompt" }));
    const first = await Promise.race([delayed, prompt]);
    expect(first.at).toBe("prompt");
    expect((await delayed).status).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    await fault({ path: "/account/", drop: true });
    await expect(backend.call("GET", "/account/", { token })).rejects.toThrow();
    expect((await backend.call("GET", "/account/", { token })).status).toBe(200);
  });

  it.each([
    { case: "no effect", body: { path: "/account/" }, reason: /status, a delayMs or drop/ },
    { case: "no path", body: { status: 500 }, reason: /path/ },
    { case: "a status that is no HTTP status", body: { path: "/account/", status: 42 }, reason: /status/ },
  ])("refuses a fault with $case", async ({ body, reason }) => {
    const answer = await fault(body);
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(reason);
  });
});

describe("the request log", () => {
  it("reads back method, path, query, headers and body, without the token or the password", async () => {
    await backend.call("DELETE", "/__demo/requests");
    await backend.call("POST", "/account/login/username", {
      body: { username: "+61400000001", password: PASSWORD, principle: "MOBILE" },
    });
    await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { status: "PENDING PROCESSING" },
    });

    const { body } = await backend.call("GET", "/__demo/requests");
    expect(body.records).toMatchObject([
      {
        method: "POST",
        path: "/account/login/username",
        body: { username: "+61400000001", password: "[redacted]", principle: "MOBILE" },
      },
      {
        method: "GET",
        path: `/store/${LUCKY}/order/pageList`,
        query: { status: "PENDING PROCESSING" },
        headers: { authorization: "[redacted]", device: "MOBILEPOS" },
      },
    ]);
    expect(body.records[0].headers.authorization).toBeUndefined();
    const text = JSON.stringify(body);
    expect(text).not.toContain(token);
    expect(text).not.toContain(PASSWORD);
  });
});

describe("control access", () => {
  it("refuses a client that a proxy forwards from outside loopback", async () => {
    for (const forwarded of ["unknown", "127.0.0.1, unknown", "0.0.0.0"]) {
      const answer = await fetch(`${backend.url}/__demo/requests`, {
        headers: { "X-Forwarded-For": forwarded },
      });
      expect(answer.status).toBe(403);
    }
    for (const spelling of ["/%5F_demo/requests", "/__dem%6F/faults"]) {
      const answer = await fetch(`${backend.url}${spelling}`, {
        headers: { "X-Forwarded-For": "unknown" },
      });
      expect(answer.status, spelling).toBe(403);
    }
    for (const forwarded of ["127.0.0.1", "::1, ::ffff:127.0.0.2"]) {
      const local = await fetch(`${backend.url}/__demo/requests`, {
        headers: { "X-Forwarded-For": forwarded },
      });
      expect(local.status).toBe(200);
    }
  });
});
