// A stored value that is a JSON list of records, each known by one of its fields: changed one
// record at a time where the value lives, so that two writers of the list never drop each other's.

type Entry = Record<string, unknown>;

function entriesOf(text: string | null | undefined): Entry[] {
  if (text === null || text === undefined) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("The stored value is not a list");
  return parsed as Entry[];
}

const written = (entries: Entry[]) => (entries.length === 0 ? null : JSON.stringify(entries));

/**
 * The list with `entry` in place of the record of the same `idKey`, or added last unless
 * `replaceOnly` (a record another writer removed stays removed); null for an empty list.
 */
export function withEntry(
  text: string | null | undefined,
  idKey: string,
  entry: Entry,
  replaceOnly = false,
): string | null {
  const entries = entriesOf(text);
  const at = entries.findIndex((e) => e[idKey] === entry[idKey]);
  if (at >= 0) entries[at] = entry;
  else if (!replaceOnly) entries.push(entry);
  return written(entries);
}

/** The list without the record whose `idKey` is `id`; null for an empty list. */
export function withoutEntry(text: string | null | undefined, idKey: string, id: string): string | null {
  return written(entriesOf(text).filter((e) => e[idKey] !== id));
}
