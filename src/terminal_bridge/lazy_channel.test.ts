/*
 * Checks that the lazy channel puts off its loader until a method is invoked and shares one load
 * between callers. A loopback channel plays the library, a counter shows how often the loader ran,
 * and delivered events show which handler is in force.
 */
import { describe, expect, it } from "vitest";
import type { MethodCall } from "../platform";
import { LoopbackTerminalChannel } from "../platform/memory";
import { lazyTerminalChannel } from "./lazy_channel";

describe("a terminal channel loaded by its first call", () => {
  it("loads once, answers through the library and hands it the handler set before", async () => {
    let loads = 0;
    const library = new LoopbackTerminalChannel(async (method) => `answer to ${method}`);
    const channel = lazyTerminalChannel(async () => {
      loads += 1;
      return library;
    });
    const calls: MethodCall[] = [];
    channel.setMethodCallHandler(async (call) => void calls.push(call));
    expect(loads).toBe(0);

    // Both calls start before the load finishes, so the second must join the first one's promise;
    // separate loads would bring the counter to 2.
    expect(await Promise.all([channel.invokeMethod("init"), channel.invokeMethod("getPosId")])).toEqual([
      "answer to init",
      "answer to getPosId",
    ]);
    expect(loads).toBe(1);
    await library.deliver("statusChanged", "PAIRED_CONNECTED");
    expect(calls).toEqual([{ method: "statusChanged", arguments: "PAIRED_CONNECTED" }]);

    channel.setMethodCallHandler(null);
    // Once loaded, a handler change goes straight to the library, so this second event must not
    // reach `calls`.
    await library.deliver("statusChanged", "UNPAIRED");
    expect(calls).toHaveLength(1);
  });

  it("fails the call whose load failed and loads again on the next one", async () => {
    let loads = 0;
    const channel = lazyTerminalChannel(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk unavailable");
      return new LoopbackTerminalChannel(async () => "ok");
    });
    await expect(channel.invokeMethod("init")).rejects.toThrow("chunk unavailable");
    expect(await channel.invokeMethod("init")).toBe("ok");
    expect(loads).toBe(2);
  });
});
