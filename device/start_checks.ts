// What the production start makes sure of before it serves: a data folder it can write and a
// built screen app. Each refusal is one line a technician can act on.
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** Creates the data folder when missing (mode 0700) and proves a file can be written in it. */
export async function checkDataFolder(dataDir: string): Promise<void> {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeFile(probe, "", { mode: 0o600 });
    await rm(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`The data folder ${dataDir} cannot be written (${reason}): set KIOSK_DATA_DIR`);
  }
}

export function checkAppBuilt(appDir: string): void {
  if (!existsSync(path.join(appDir, "index.html")))
    throw new Error(`The screen app is not built (no ${path.join(appDir, "index.html")}): run npm run build`);
}

/** The line for a listen that failed because another program has the address, which `variable` moves. */
export function portTakenMessage(error: unknown, variable: string): string | null {
  const { code, address, port } = error as NodeJS.ErrnoException & { address?: string; port?: number };
  if (code !== "EADDRINUSE") return null;
  return `Port ${port} on ${address} is taken by another program: stop it, or set ${variable}`;
}
