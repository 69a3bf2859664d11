// A list of records kept under one key of the settings store, as its readers decode it: a value
// that is not a JSON list reads as none, and a record that cannot be read is left out, with a line
// in the log naming what it is.
import type { Log } from "../../utils/log";

export function readStoredList<T>(
  text: string | null,
  decode: (value: unknown) => T | null,
  log: Log,
  what: string,
): T[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.error(`The stored ${what} are not JSON`);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry) => {
    let decoded: T | null;
    try {
      decoded = decode(entry);
    } catch (error) {
      log.error(
        `One of the stored ${what} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
      return [];
    }
    if (decoded === null) log.error(`One of the stored ${what} cannot be read`);
    return decoded === null ? [] : [decoded];
  });
}
