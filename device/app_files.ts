// The built screen app, read once at start and served from memory: rebuilding the folder while a
// kiosk runs from the same checkout cannot hand out half a build, or none.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

export interface AppFile {
  body: Buffer;
  type: string;
}

/** The kinds of file a Vite build of the app holds. */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** Every file under `appDir` by its URL path ("/assets/index-1a2b.js"); dot files are left out. */
export async function readAppFiles(appDir: string): Promise<Map<string, AppFile>> {
  const files = new Map<string, AppFile>();
  let entries;
  try {
    entries = await readdir(appDir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return files;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const relative = path.relative(appDir, path.join(entry.parentPath, entry.name));
    const parts = relative.split(path.sep);
    if (parts.some((part) => part.startsWith("."))) continue;
    const type = TYPES[path.extname(entry.name).toLowerCase()] ?? "application/octet-stream";
    files.set(`/${parts.join("/")}`, { body: await readFile(path.join(appDir, relative)), type });
  }
  return files;
}
