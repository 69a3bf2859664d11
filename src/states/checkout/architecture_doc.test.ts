// The step table of docs/architecture.md is the machine's: every step kind with the events its row
// of `transitions` takes, no more and no fewer.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { transitions } from "./machine";
import { STEP_KINDS } from "./steps";

const doc = readFileSync(new URL("../../../docs/architecture.md", import.meta.url), "utf8");

/** The rows of the table under "### Steps and events": step kind, and the events named first in each part of its last cell. */
function documentedRows(): [string, string[]][] {
  const section = doc.split("### Steps and events")[1]!.split("\n### ")[0]!;
  return section
    .split("\n")
    .filter((line) => /^\| `\w+` \|/.test(line))
    .map((line) => {
      const cells = line.split(" | ");
      const step = /`(\w+)`/.exec(cells[0]!)![1]!;
      const events = cells
        .at(-1)!
        .split("; ")
        .flatMap((part) => part.split("→")[0]!.match(/`\w+`/g) ?? [])
        .map((name) => name.slice(1, -1));
      return [step, events];
    });
}

it("lists every step kind, in order, with the events it takes", () => {
  const rows = documentedRows();
  expect(rows.map(([step]) => step)).toEqual([...STEP_KINDS]);
  for (const [step, events] of rows) {
    const taken = Object.keys(transitions[step as keyof typeof transitions]);
    expect(events.toSorted(), `the row of ${step}`).toEqual(taken.toSorted());
  }
});
