/*
 * Opens a database in a fresh temporary folder, loosens the modes by hand and opens it again, to
 * check that `DemoDatabase.open` repairs them.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DemoDatabase } from "./database";

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the data folder", () => {
  it("is private to this user, with every database file, however it was left", () => {
    root = mkdtempSync(join(tmpdir(), "demo-files-"));
    const dataDir = join(root, "kiosk-data", "demo");
    DemoDatabase.open(dataDir).close();
    expect(mode(join(root, "kiosk-data"))).toBe(0o700);

    chmodSync(dataDir, 0o755);
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
    const db = DemoDatabase.open(dataDir);
    try {
      expect(mode(dataDir)).toBe(0o700);
      // Listed while the database is open, because SQLite normally removes the WAL file when the
      // last connection closes.
      const files = readdirSync(dataDir);
      expect(files).toEqual(expect.arrayContaining(["demo-backend.sqlite", "demo-backend.sqlite-wal"]));
      for (const name of files) expect(mode(join(dataDir, name)), name).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
