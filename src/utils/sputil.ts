import type { AndroidInfo, KeyValueStore, PackageInfo, Platform } from "../platform";
import { consoleLog, type Log } from "./log";
import { SharedPreferencesUtil } from "./SharedPreferences_util";

/**
 * The settings store and the device facts, opened once at start-up and read synchronously after.
 * Reading `preferences` or `packageInfo` before `getInstance` has completed is a programming error.
 */
export class SpUtil {
  private static opened: SharedPreferencesUtil | null = null;
  private static boundStore: KeyValueStore | null = null;
  private static gatheredPackageInfo: PackageInfo | null = null;

  /** Android device information; stays null on any other platform. */
  static androidInfo: AndroidInfo | null = null;

  static get preferences(): SharedPreferencesUtil {
    if (!SpUtil.opened) throw new Error("SpUtil.getInstance() has not completed");
    return SpUtil.opened;
  }

  static get packageInfo(): PackageInfo {
    if (!SpUtil.gatheredPackageInfo) throw new Error("SpUtil.getInstance() has not completed");
    return SpUtil.gatheredPackageInfo;
  }

  static async getInstance(
    platform: Pick<Platform, "store" | "device">,
    log: Log = consoleLog,
  ): Promise<boolean> {
    // One image per store: a second image of the same store would drift from the first. A retried
    // start-up brings a new channel, and the image must write through it, not the closed one.
    if (SpUtil.opened === null || SpUtil.boundStore !== platform.store) {
      SpUtil.opened = null;
      SpUtil.opened = await SharedPreferencesUtil.open(platform.store, (error) =>
        log.error(`Settings write failed: ${error instanceof Error ? error.message : String(error)}`),
      );
      SpUtil.boundStore = platform.store;
    }
    [SpUtil.gatheredPackageInfo, SpUtil.androidInfo] = await Promise.all([
      platform.device.packageInfo(),
      platform.device.androidInfo(),
    ]);
    return true;
  }

  /** A device with the built-in printer service; `brand` defaults to the gathered Android brand. */
  static isSunmi(brand: string | null = SpUtil.androidInfo?.brand ?? null): boolean {
    return brand === "SUNMI";
  }
}
