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
