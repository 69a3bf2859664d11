/*
 * Compares the Node range stated in package.json with the range each locked package asks for,
 * reading both files from the repository root.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const read = (name: string) => JSON.parse(readFileSync(resolve(root, name), "utf8"));

describe("the stated Node engine", () => {
  it("is one every locked dependency supports", () => {
    const stated: string = read("package.json").engines.node;
    // The lowest version the range admits stands for the whole range.
    const oldest = semver.minVersion(stated)!.version;
    const packages: Record<string, { version?: string; engines?: { node?: string } }> =
      read("package-lock.json").packages;
    // The entry with the empty name is the project itself, not a dependency.
    const unsupported = Object.entries(packages)
      .filter(([name, entry]) => name !== "" && entry.engines?.node !== undefined)
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines!.node!))
      .map(([name, entry]) => `${name}@${entry.version} needs Node ${entry.engines!.node}`);
    expect(unsupported).toEqual([]);
  });
});
