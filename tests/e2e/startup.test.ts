import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";

describe("start-up", () => {
  let stack: Stack;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ locale: "zh-CN", onConsole: (line) => consoleLines.push(line) });
  });
  afterAll(() => stack?.close());

  it("with nothing stored starts on the login screen in English even on a Chinese device", async () => {
    await stack.page.getByRole("button", { name: /login/i }).waitFor();
    expect(await stack.page.locator("html").getAttribute("lang")).toBe("en");
    expect(consoleLines.filter((line) => line.startsWith("init-"))).toEqual(["init-true"]);
  });
});

describe("start-up with a damaged settings file", () => {
  let stack: Stack;
  let damagedDir = "";
  beforeAll(async () => {
    stack = await startStack({
      prepareData: (dataDir) => {
        damagedDir = dataDir;
        writeFileSync(join(dataDir, "settings.key"), randomBytes(32), { mode: 0o600 });
        writeFileSync(join(dataDir, "settings.enc"), "not a settings file", { mode: 0o600 });
      },
    });
  });
  afterAll(() => stack?.close());

  it("says so on the whole screen, keeps the file aside, and offers to try again", async () => {
    const alert = stack.page.getByRole("alert");
    await alert.getByText("The kiosk cannot start").waitFor();
    await alert.getByRole("button", { name: "Try again" }).waitFor();
    const kept = readdirSync(damagedDir).filter((name) => name.startsWith("settings.enc.damaged"));
    expect(kept.map((name) => readFileSync(join(damagedDir, name), "utf8"))).toEqual(["not a settings file"]);
  });
});
