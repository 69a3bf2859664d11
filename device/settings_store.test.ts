/*
 * Exercises the encrypted settings store against real files, since its promises concern what is
 * left on disk: file modes, leftovers, damaged content and a write cut short. Each test works in
 * its own temporary folder, held in a shared variable that the hooks set and delete. Most tests
 * write through one store and then open a second on the same folder, because opening is where
 * modes are tightened, leftovers removed and unreadable files set aside. The kill test writes from
 * a child process instead, so that it can be ended in mid-write.
 */
import { spawn } from "node:child_process";
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptedSettingsStore, KEY_FILE, SETTINGS_FILE, SettingsUnreadableError } from "./settings_store";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "kiosk-store-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because `dir` has no value until the hook before each test has
 * run.
 */
const settingsFile = () => path.join(dir, SETTINGS_FILE);
const keyFile = () => path.join(dir, KEY_FILE);

describe("EncryptedSettingsStore", () => {
  it("keeps no plaintext on disk and both files private to the owner", async () => {
    const store = await EncryptedSettingsStore.open(dir);
    await store.set("accessToken", "tok-7f3a9c-secret");
    const file = await readFile(settingsFile());
    expect(file.includes("tok-7f3a9c-secret")).toBe(false);
    expect(file.includes("accessToken")).toBe(false);
    // The mask drops the file-type bits that `stat` also reports: 0o100600 & 0o777 is 0o600.
    for (const name of [settingsFile(), keyFile()]) expect((await stat(name)).mode & 0o777).toBe(0o600);
  });

  it("tightens a folder and files that others may read, says so, and keeps the settings", async () => {
    const store = await EncryptedSettingsStore.open(dir);
    await store.set("accessToken", "t");
    await chmod(dir, 0o755);
    await chmod(keyFile(), 0o644);
    await chmod(settingsFile(), 0o664);
    const lines: string[] = [];
    const reopened = await EncryptedSettingsStore.open(dir, (line) => lines.push(line));
    expect(await reopened.loadAll()).toEqual({ accessToken: "t" });
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const name of [settingsFile(), keyFile()]) expect((await stat(name)).mode & 0o777).toBe(0o600);
    // Comparing the whole array fixes the number and the order of the lines: folder, key,
    // settings.
    expect(lines).toEqual([
      expect.stringMatching(/was open to other users \(mode 755\); its mode is now 700/),
      `${KEY_FILE} was open to other users (mode 644); its mode is now 600.`,
      `${SETTINGS_FILE} was open to other users (mode 664); its mode is now 600.`,
    ]);
  });

  it("removes the temporary files of writes killed half-way, and nothing else", async () => {
    await (await EncryptedSettingsStore.open(dir)).set("accessToken", "t");
    // A leftover is the store's file name, a dot and digits only. The damaged copy below shares
    // the prefix but has to survive, as it may be the last trace of the settings.
    const left = [`${SETTINGS_FILE}.2739184561`, `${KEY_FILE}.17`];
    const kept = [`${SETTINGS_FILE}.damaged-2026-01-01T00-00-00-000Z`, "device-serial", "notes.txt"];
    for (const name of [...left, ...kept]) await writeFile(path.join(dir, name), "x");
    expect(await (await EncryptedSettingsStore.open(dir)).loadAll()).toEqual({ accessToken: "t" });
    expect((await readdir(dir)).sort()).toEqual([...kept, SETTINGS_FILE, KEY_FILE].sort());
  });

  it("applies changes in the order received and reads them back after a restart", async () => {
    const store = await EncryptedSettingsStore.open(dir);
    // Nothing is awaited between these calls, so they overlap. In order, `clear` drops "b" after
    // "a" was removed, "storeId" comes later and stays, and "locale" runs from v0 to v19. Removing
    // a missing key must not reject.
    const changes = [
      store.set("a", "1"),
      store.set("b", "2"),
      store.remove("a"),
      store.clear(),
      store.set("storeId", "s-1"),
      ...Array.from({ length: 20 }, (_, i) => store.set("locale", `v${i}`)),
      store.remove("missing"),
    ];
    await Promise.all(changes);
    const expected = { storeId: "s-1", locale: "v19" };
    expect(await store.loadAll()).toEqual(expected);
    expect(await (await EncryptedSettingsStore.open(dir)).loadAll()).toEqual(expected);
  });

  it("holds either the old or the new content when killed during a write", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(__dirname, "testing/settings_writer.ts"), dir],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((resolve, reject) => {
      // Chunks need not end at line breaks, so the text is gathered. Five line breaks split it
      // into six parts, so the wait ends after five complete lines.
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.split("\n").length > 5) resolve();
      });
      child.on("exit", () => reject(new Error("the writer ended before it was killed")));
    });
    child.kill("SIGKILL");
    // `kill` only sends the signal; the folder must not be reopened while the writer may still be
    // running.
    await new Promise((resolve) => child.on("exit", resolve));

    const values = await (await EncryptedSettingsStore.open(dir)).loadAll();
    // The killed write's temporary file is gone; only the store's own files are left.
    expect((await readdir(dir)).sort()).toEqual([SETTINGS_FILE, KEY_FILE]);
    expect(Object.keys(values)).toEqual(["accessToken"]);
    // The exact count of x's rules out a value cut short.
    expect(values.accessToken).toMatch(/^token-\d+-x{262144}$/);
    // "token-7-xxx" gives 7. Anything below 5 would mean that an already reported write was lost.
    expect(Number(values.accessToken.split("-")[1])).toBeGreaterThanOrEqual(5);
  });

  // Test name, damage and expected message. The damage is a function because it must run after the
  // test has written its settings.
  const damages: [string, () => Promise<void>, RegExp][] = [
    [
      "a flipped byte",
      async () => {
        const file = await readFile(settingsFile());
        // XOR with 0xff inverts every bit, so the byte is sure to change while the length stays:
        // 0x3c becomes 0xc3.
        file[file.length - 1] ^= 0xff;
        await writeFile(settingsFile(), file);
      },
      /cannot be decrypted/,
    ],
    ["a truncated file", async () => writeFile(settingsFile(), "KSS1"), /not a settings file/],
    ["plain JSON", async () => writeFile(settingsFile(), '{"accessToken":"x"}'), /not a settings file/],
    ["a missing key file", async () => rm(keyFile()), /key file is missing/],
  ];

  it.each(damages)(
    "reports %s and keeps the file aside, never replacing it",
    async (_name, damage, reason) => {
      const store = await EncryptedSettingsStore.open(dir);
      await store.set("accessToken", "t");
      await damage();
      const damaged = await readFile(settingsFile());

      // Turns the rejection into a value, so that its class and message can both be checked; if
      // opening succeeds, the class check fails.
      const failure = await EncryptedSettingsStore.open(dir).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SettingsUnreadableError);
      expect((failure as Error).message).toMatch(reason);

      const kept = (await readdir(dir)).find((name) => name.startsWith(`${SETTINGS_FILE}.damaged-`));
      expect(kept).toBeDefined();
      expect(await readFile(path.join(dir, kept!))).toEqual(damaged);
      expect((failure as Error).message).toContain(kept);
    },
  );

  it("reports a damaged key and keeps both files", async () => {
    const store = await EncryptedSettingsStore.open(dir);
    await store.set("accessToken", "t");
    await writeFile(keyFile(), "short");
    await expect(EncryptedSettingsStore.open(dir)).rejects.toThrow(/settings key is damaged/);
    const names = await readdir(dir);
    // Two names: the key and the settings are both set aside.
    expect(names.filter((name) => name.includes(".damaged-"))).toHaveLength(2);
  });
});
