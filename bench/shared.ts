// What the benchmarks share: the large store they run on, its sign-in, the built screen app, the
// servers' ports, the page's heap, and the table of figures against their targets.
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession } from "playwright-core";
import { build } from "vite";
import { PASSWORD } from "../demo/backend/testing/fixture";

export const root = resolve(import.meta.dirname, "..");
export const LARGE_STORE = "store-grand-banquet";
export const ACCOUNT_MOBILE = "400000005";

export interface Figure {
  name: string;
  unit: "ms" | "KiB" | "MB" | "s" | "x";
  /** None for a figure shown to read the others by. */
  target?: number;
  samples: number[];
  /** Why there is no figure, when there is none. */
  missing?: string;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Ports from BENCH_PORT on, one after another, so that runs given different settings never meet;
 * unset, each server takes a free port.
 */
export function benchPorts(): () => number {
  const base = Number(process.env.BENCH_PORT || 0);
  let next = base;
  return () => (base === 0 ? 0 : next++);
}

/** Builds the screen app and copies it to a fresh work folder, whose `app` the device services serve. */
export async function buildApp(prefix: string): Promise<{ work: string; appDir: string }> {
  console.log("Building the screen app...");
  await build({ root, logLevel: "warn" });
  const work = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(work, "app");
  cpSync(join(root, "dist"), appDir, { recursive: true });
  return { work, appDir };
}

/** The demo account's token for the large store, from the backend itself. */
export async function accessToken(backendUrl: string): Promise<string> {
  const login = await fetch(`${backendUrl}/account/login/username`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: `+61${ACCOUNT_MOBILE}`, password: PASSWORD, principle: "MOBILE" }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

export interface MenuProduct {
  name: string;
  type: string;
  price: number;
  options: unknown[];
  availableTimes?: unknown[] | null;
}

export interface MenuCategory {
  name: string;
  products: MenuProduct[];
}

/** The large store's menu as the backend sends it, read with `token` or else the demo account's own. */
export async function largeMenu(backendUrl: string, token?: string): Promise<MenuCategory[]> {
  const menu = await fetch(`${backendUrl}/store/v1/profile/${LARGE_STORE}/menu`, {
    headers: { authorization: token ?? (await accessToken(backendUrl)) },
  });
  if (!menu.ok) throw new Error(`the large store's menu: ${menu.status}`);
  return ((await menu.json()) as { categories: MenuCategory[] }).categories;
}

/** JS heap after a full garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1e6;
}

/** "met" or "MISSED", as every table of the benchmarks says it. */
export const verdict = (met: boolean) => (met ? "met" : "MISSED");

/** A table of text cells under its title, each column as wide as its widest cell. */
export function printRows(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  console.log(`\n${title}\n`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/** The figures' medians with their spread beside their targets. */
export function printTable(title: string, figures: Figure[]): void {
  const rows = figures.map((figure) => {
    const digits = figure.unit === "x" ? 3 : 1;
    const target = figure.target === undefined ? "" : `<= ${figure.target} ${figure.unit}`;
    if (figure.samples.length === 0) return [figure.name, "-", figure.missing ?? "not measured", target, ""];
    const value = median(figure.samples);
    const spread = `${Math.min(...figure.samples).toFixed(digits)} to ${Math.max(...figure.samples).toFixed(digits)}`;
    const met = figure.target === undefined ? "" : verdict(value <= figure.target);
    return [figure.name, `${value.toFixed(digits)} ${figure.unit}`, spread, target, met];
  });
  printRows(title, ["figure", "median", "spread (n)", "target", ""], rows);
}
