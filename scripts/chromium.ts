import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The browser of the tests and of `npm start -- --open`: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/** Flags that keep Chromium from calling out on its own: tests and demos stay on loopback. */
export const quietChromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

/** Flags for a fresh, quiet profile; the sandbox is turned off only when running as root. */
export function chromiumArgs(profileDir: string): string[] {
  const args = [
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    ...quietChromiumArgs,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
