/*
 * Checks the encoder at two levels. Most tests feed its bytes to the demo printer's parser and
 * compare the resulting paper lines; a few look at the raw bytes, where the encoding or command
 * order matters. Expected lines are worked out from 48 cells a line, a Chinese character taking
 * two. An encoder keeps accumulating bytes, so the tests build a new one for each ticket.
 */
import { describe, expect, it } from "vitest";
import { parseEscPos } from "../../demo/printer/parser";
import { EscPosEncoder } from "./escpos";

const pad = (count: number) => " ".repeat(count);

/** What the printer prints for these bytes: the lines of its single ticket. */
function printed(encoder: EscPosEncoder): { lines: string[]; cut: boolean } {
  const tickets = parseEscPos(encoder.bytes());
  // Output without a cut still has to parse as one ticket.
  expect(tickets).toHaveLength(1);
  return tickets[0];
}

function contains(haystack: Uint8Array, needle: number[]): boolean {
  // The bound stops where the needle would run past the end; a needle longer than the haystack
  // gives false.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((byte, j) => haystack[i + j] === byte)) return true;
  }
  return false;
}

describe("EscPosEncoder text", () => {
  // Three letters leave 45 free cells: centring puts 22 before them (45 / 2 rounded down), right
  // alignment all 45.
  it.each([
    ["left", "abc"],
    ["center", pad(22) + "abc"],
    ["right", pad(45) + "abc"],
  ] as const)("aligns %s", (align, line) => {
    expect(printed(new EscPosEncoder().init().text("abc", { styles: { align } })).lines).toEqual([line]);
  });

  it("prints double size centred on the 48 cells, then the empty lines asked for", () => {
    const encoder = new EscPosEncoder()
      .init()
      .text("PICK-UP", { styles: { align: "center", width: 2, height: 2 }, linesAfter: 1 })
      .text("after");
    // Seven double-width letters take 14 cells, leaving 34, so 17 go in front. The missing size
    // mark on "after" shows that the style was reset.
    expect(printed(encoder).lines).toEqual([`[2x2] ${pad(17)}PICK-UP`, "", "after"]);
  });

  it("sends characters of code 512 or more as GBK in the double-byte mode when flagged", () => {
    const encoder = new EscPosEncoder().init().text("Note: 少冰", { mayContainChinese: true });
    const bytes = encoder.bytes();
    // The four GBK bytes must sit between the commands that enter and leave the double-byte mode.
    expect(contains(bytes, [0x1c, 0x26, 0xc9, 0xd9, 0xb1, 0xf9, 0x1c, 0x2e])).toBe(true);
    expect(printed(encoder).lines).toEqual(["Note: 少冰"]);
  });

  it("sends unflagged text in Latin-1, so Chinese becomes question marks", () => {
    const encoder = new EscPosEncoder().init().text("café 少");
    // "é" is 0xe9 and fits one byte; the Chinese character is above 0xff and becomes 0x3f.
    expect(contains(encoder.bytes(), [0x63, 0x61, 0x66, 0xe9, 0x20, 0x3f])).toBe(true);
    expect(printed(encoder).lines).toEqual(["café ?"]);
  });

  it("drops control characters so that no text acts as a printer command", () => {
    const encoder = new EscPosEncoder()
      .init()
      .text("A\u001bdB\u001dV\u0000C\u0085D\u001b@", { mayContainChinese: true });
    const { lines, cut } = printed(encoder);
    // The letters after the dropped controls stay as plain text; a surviving GS V would have set
    // `cut`.
    expect(lines).toEqual(["AdBVCD@"]);
    expect(cut).toBe(false);
  });

  it("prints each line of a multi-line text with the same styles", () => {
    const encoder = new EscPosEncoder().init().text("one\r\ntwo\nthree", { styles: { align: "right" } });
    // "\r\n" counts as one break, otherwise an empty line would follow "one".
    expect(printed(encoder).lines).toEqual([pad(45) + "one", pad(45) + "two", pad(43) + "three"]);
  });
});

describe("EscPosEncoder rows", () => {
  it("lays out twelfths of 48 characters with the column alignments", () => {
    const encoder = new EscPosEncoder()
      .init()
      .row([
        { text: "Item", width: 9 },
        { text: "Price", width: 3, styles: { align: "right" } },
      ])
      .row([
        { text: "", width: 6 },
        { text: "TOTAL", width: 3 },
        { text: "$12.5", width: 3, styles: { align: "right" } },
      ]);
    // Nine twelfths are 36 cells and three are 12. "Item" leaves 32 and "Price" 7, hence 39
    // spaces; in the second row 7 and 7 make 14.
    expect(printed(encoder).lines).toEqual([
      "Item" + pad(39) + "Price",
      pad(24) + "TOTAL" + pad(14) + "$12.5",
    ]);
  });

  it("wraps a flagged Chinese name, two cells a character, with the other columns empty on continuation rows", () => {
    const name = "宫保鸡丁".repeat(7) + "米饭";
    const encoder = new EscPosEncoder().init().row([
      { text: name, width: 9, mayContainChinese: true },
      { text: "$12.5", width: 3, styles: { align: "right" } },
    ]);
    // The 30 characters need 60 cells but the column has 36, so 18 fit on the first row and 12
    // continue.
    expect(printed(encoder).lines).toEqual([name.slice(0, 18) + pad(7) + "$12.5", name.slice(18)]);
  });

  it("continues a long selection in its own column", () => {
    const selection = "Extra large cup with oat milk and caramel syrup ($1.5) X2";
    const encoder = new EscPosEncoder().init().row([
      { text: "", width: 2 },
      { text: selection, width: 10, mayContainChinese: true },
    ]);
    // Ten twelfths are 40 cells; the split falls at the cell limit, not at a word.
    expect(printed(encoder).lines).toEqual([pad(8) + selection.slice(0, 40), pad(8) + selection.slice(40)]);
  });

  // The last two cases do add up to 12 and are refused for a fraction and for a width below 1.
  it.each([
    ["short of 12", [5]],
    ["over 12", [9, 4]],
    ["fractions", [11.5, 0.5]],
    ["a zero column", [12, 0]],
  ])("refuses widths %s", (_name, widths) => {
    const columns = widths.map((width) => ({ text: "a", width }));
    expect(() => new EscPosEncoder().row(columns)).toThrow(/whole twelfths adding up to 12/);
  });
});

describe("EscPosEncoder rule, feed and cut", () => {
  it("prints a 48-dash rule, feeds, and ends the ticket with a cut", () => {
    const encoder = new EscPosEncoder().init().text("a").rule().feed(2).text("b").feed().cut();
    const bytes = encoder.bytes();
    // Five line breaks and the three-byte cut make up these last eight bytes.
    expect(Array.from(bytes.slice(-8))).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00]);
    expect(printed(encoder)).toEqual({ lines: ["a", "-".repeat(48), "", "", "b"], cut: true });
  });

  it("starts with the initialise command", () => {
    expect(Array.from(new EscPosEncoder().init().bytes())).toEqual([0x1b, 0x40]);
  });
});
