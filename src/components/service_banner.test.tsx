// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryServiceLink } from "../platform/memory";
import { startTestKiosk, type TestKiosk } from "../testing/kiosk";

/**
 * Kept outside the test so that afterEach can unmount the kiosk even when an expectation fails
 * halfway.
 */
let kiosk: TestKiosk | undefined;
afterEach(() => {
  kiosk?.unmount();
  kiosk = undefined;
});

describe("the device service banner", () => {
  it.each([
    ["en", "The kiosk's device service cannot be reached: changes are not being saved. Reconnecting..."],
    ["zh", "无法连接设备服务: 更改未能保存. 正在重新连接..."],
  ])("says in %s that changes are not saved while the service is away", async (locale, text) => {
    const link = new MemoryServiceLink();
    kiosk = await startTestKiosk({ stored: { locale }, platform: { link } });
    // Queries again at each call, because the banner's element comes and goes with the link. No
    // alert gives null.
    const banner = () => kiosk!.container.querySelector('[role="alert"]')?.textContent ?? null;
    expect(banner()).toBeNull();
    // act lets React finish the render that the link's change sets off before the next line looks.
    act(() => link.set(false));
    expect(banner()).toBe(text);
    act(() => link.set(true));
    expect(banner()).toBeNull();
  });
});
