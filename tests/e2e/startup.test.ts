/*
 * Checks what the kiosk shows first on a fresh data folder: the login screen when nothing is
 * stored, a full-screen alert when the settings file is unreadable. Each suite sets
 * `stackOptions`, which the `stack` fixture reads as it starts, before `page` reaches the test.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect } from "vitest";
import { test } from "./stack";

describe("start-up", () => {
  const consoleLines: string[] = [];
  test.override("stackOptions", { locale: "zh-CN", onConsole: (line) => consoleLines.push(line) });

  test("with nothing stored starts on the login screen in English even on a Chinese device", async ({
    page,
  }) => {
    await page.getByRole("button", { name: /login/i }).waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
    // Exact equality also fails on a second `init-` line, so the page must log it just once.
    expect(consoleLines.filter((line) => line.startsWith("init-"))).toEqual(["init-true"]);
  });
});

describe("start-up with a damaged settings file", () => {
  let damagedDir = "";
  test.override("stackOptions", {
    prepareData: (dataDir) => {
      // The folder gets its random name during start-up, so it is remembered here for the test to
      // read.
      damagedDir = dataDir;
      writeFileSync(join(dataDir, "settings.key"), randomBytes(32), { mode: 0o600 });
      writeFileSync(join(dataDir, "settings.enc"), "not a settings file", { mode: 0o600 });
    },
  });

  test("says so on the whole screen, keeps the file aside, and offers to try again", async ({ page }) => {
    const alert = page.getByRole("alert");
    await alert.getByText("The kiosk cannot start").waitFor();
    await alert.getByRole("button", { name: "Try again" }).waitFor();
    // Matches by prefix, so any suffix passes, but exactly one copy with the original text must
    // exist.
    const kept = readdirSync(damagedDir).filter((name) => name.startsWith("settings.enc.damaged"));
    expect(kept.map((name) => readFileSync(join(damagedDir, name), "utf8"))).toEqual(["not a settings file"]);
  });
});
