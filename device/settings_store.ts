// The kiosk's settings: every key in one AES-256-GCM file, under a random key kept in its own file.
// Each change rewrites the file atomically, one after another in the order the changes arrived.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import writeFileAtomic from "write-file-atomic";
import { withEntry, withoutEntry } from "../src/platform/entry_list";

export const SETTINGS_FILE = "settings.enc";
export const KEY_FILE = "settings.key";

/**
 * These four bytes open the file and are also authenticated as GCM additional data. Changing them
 * makes `decrypt` refuse settings already on disk, and `open` then moves that file aside.
 */
const MAGIC = Buffer.from("KSS1");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const PRIVATE = 0o600;
const PRIVATE_FOLDER = 0o700;
/** What a write killed half-way leaves: the atomic writer's temporary file beside its target. */
const LEFT_BY_KILLED_WRITE = /^settings\.(enc|key)\.\d+$/;

/** The settings could not be read; the unreadable file has been moved aside. */
export class SettingsUnreadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsUnreadableError";
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

/**
 * Only a missing file gives null. Any other failure, such as a denied read, is thrown on, so
 * `open` never takes an unreadable file for a first start.
 */
async function readOptional(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * The layout is marker, IV, tag, then ciphertext, so the body begins at byte 4 + 12 + 16 = 32.
 * `decrypt` cuts at the same offsets, and the two must change together.
 */
function encrypt(key: Buffer, values: Map<string, string>): Buffer {
  // The same key serves every write, and GCM loses its protection if an IV repeats under one key,
  // hence fresh random bytes each time.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(values)), "utf8"),
    cipher.final(),
  ]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

function decrypt(key: Buffer, file: Buffer): Map<string, string> {
  // Anything under 32 bytes, an empty file included, stops here, before the slices below could
  // come out short.
  if (file.length < MAGIC.length + IV_BYTES + TAG_BYTES || !file.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error("it is not a settings file");
  }
  const iv = file.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = file.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  let text: string;
  // `final()` throws when the tag does not match. A wrong key and an altered byte look the same
  // here, so they share one message.
  try {
    text = Buffer.concat([
      decipher.update(file.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    throw new Error("it cannot be decrypted with the settings key");
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("its content is not a map of settings");
  }
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw new Error(`the value of "${name}" is not a text`);
    values.set(name, value);
  }
  return values;
}

export class EncryptedSettingsStore {
  /**
   * The tail of the chain of changes. It never rejects, because `change` stores a version with the
   * error caught.
   */
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
    private values: Map<string, string>,
  ) {}

  /**
   * Opens (or creates) the store in `dataDir`. A damaged file is renamed to "<name>.damaged-<time>"
   * and reported as SettingsUnreadableError; it is never overwritten.
   */
  static async open(
    dataDir: string,
    log: (line: string) => void = () => {},
  ): Promise<EncryptedSettingsStore> {
    await mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
    // `mkdir` applies its mode only to a folder it creates, so one that already existed is checked
    // separately.
    await tighten(dataDir, PRIVATE_FOLDER, log);
    // Only digits may follow the last dot: "settings.enc.4711" is deleted, while a file kept by
    // `moveAside` has "damaged-" there and stays.
    for (const name of await readdir(dataDir)) {
      if (LEFT_BY_KILLED_WRITE.test(name)) await rm(path.join(dataDir, name), { force: true });
    }
    const file = path.join(dataDir, SETTINGS_FILE);
    const keyFile = path.join(dataDir, KEY_FILE);
    const [stored, storedKey] = await Promise.all([readOptional(file), readOptional(keyFile)]);
    if (storedKey !== null) await tighten(keyFile, PRIVATE, log);
    if (stored !== null) await tighten(file, PRIVATE, log);

    // AES-256 needs exactly 32 bytes. Without a usable key the settings cannot be read either, so
    // both files are moved and the next `open` finds neither.
    if (storedKey !== null && storedKey.length !== KEY_BYTES) {
      const keptKey = await moveAside(keyFile);
      const keptFile = stored === null ? null : await moveAside(file);
      throw new SettingsUnreadableError(
        `The settings key is damaged (kept as ${keptKey}${keptFile ? `, settings kept as ${keptFile}` : ""}). ` +
          "Restart the device service to start with empty settings.",
      );
    }
    // A new key is on disk before the store is returned, so no settings are ever encrypted under
    // an unsaved key. The settings file itself appears with the first change.
    if (stored === null) {
      const key = storedKey ?? randomBytes(KEY_BYTES);
      if (storedKey === null) await writeFileAtomic(keyFile, key, { mode: PRIVATE });
      return new EncryptedSettingsStore(file, key, new Map());
    }
    try {
      // Thrown inside the `try` so that a missing key ends like a failed decryption, with the
      // settings file moved aside.
      if (storedKey === null) throw new Error("its key file is missing");
      return new EncryptedSettingsStore(file, storedKey, decrypt(storedKey, stored));
    } catch (error) {
      const kept = await moveAside(file);
      const reason =
        error instanceof SyntaxError ? "its content is not valid JSON" : (error as Error).message;
      throw new SettingsUnreadableError(
        `The settings file could not be read: ${reason}. It was kept as ${kept}. ` +
          "Restart the device service to start with empty settings.",
      );
    }
  }

  async loadAll(): Promise<Record<string, string>> {
    await this.queue;
    return Object.fromEntries(this.values);
  }

  set(key: string, value: string): Promise<void> {
    return this.change((values) => values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.change((values) => values.delete(key));
  }

  clear(keep: readonly string[] = []): Promise<void> {
    return this.change((values) => {
      for (const key of [...values.keys()]) if (!keep.includes(key)) values.delete(key);
    });
  }

  /** See `withEntry`: one record of the list at `key` changed, in turn with every other change; the list after. */
  putEntry(
    key: string,
    idKey: string,
    entry: Record<string, unknown>,
    replaceOnly = false,
  ): Promise<string | null> {
    return this.changeList(key, (text) => withEntry(text, idKey, entry, replaceOnly));
  }

  removeEntry(key: string, idKey: string, id: string): Promise<string | null> {
    return this.changeList(key, (text) => withoutEntry(text, idKey, id));
  }

  /**
   * `apply` reads the list inside its queued turn, so two calls made without waiting build on each
   * other instead of one overwriting the other. A null result removes the key.
   */
  private async changeList(
    key: string,
    apply: (text: string | undefined) => string | null,
  ): Promise<string | null> {
    let after: string | null = null;
    await this.change((values) => {
      after = apply(values.get(key));
      if (after === null) values.delete(key);
      else values.set(key, after);
    });
    return after;
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.queue;
  }

  /**
   * Works on a copy that replaces `values` only after the write succeeds. If `apply` or the write
   * throws, memory keeps the previous settings and the caller's promise rejects.
   */
  private change(apply: (values: Map<string, string>) => void): Promise<void> {
    const done = this.queue.then(async () => {
      const next = new Map(this.values);
      apply(next);
      await writeFileAtomic(this.file, encrypt(this.key, next), { mode: PRIVATE });
      this.values = next;
    });
    // The caller gets the error through `done`; the queue drops it, or one failed write would
    // block every later change.
    this.queue = done.catch(() => {});
    return done;
  }
}

/** Takes away what other users may do with `target`, and says so when there was anything. */
async function tighten(target: string, mode: number, log: (line: string) => void): Promise<void> {
  const current = (await stat(target)).mode & 0o777;
  // Only bits beyond `mode` count: 0o644 against 0o600 leaves 0o044 and is changed, while the
  // stricter 0o400 leaves 0 and stays as it is.
  if ((current & ~mode) === 0) return;
  await chmod(target, mode);
  log(
    `${path.basename(target)} was open to other users (mode ${current.toString(8)}); ` +
      `its mode is now ${mode.toString(8)}.`,
  );
}

async function moveAside(file: string): Promise<string> {
  // Colons are not allowed in Windows file names, so a time of 10:20:30.456Z is written
  // 10-20-30-456Z.
  const target = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await rename(file, target);
  return path.basename(target);
}
