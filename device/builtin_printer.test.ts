/*
 * Pins the printed lines of renderBuiltinJob exactly, so alignment, wrapping, column widths and
 * the splitting into tickets are checked together. Each test hands over a list of commands and
 * compares the tickets that come back; nothing is shared between tests but the helper that makes
 * runs of spaces. The last test is about volume, not layout.
 */
import { describe, expect, it } from "vitest";
import type { BuiltinPrintCommand } from "../src/platform";
import { renderBuiltinJob } from "./builtin_printer";

const pad = (count: number) => " ".repeat(count);

describe("renderBuiltinJob", () => {
  it("renders an order ticket on the 31-column paper", () => {
    // Widths 8 and 4 of 12 become 21 and 10 cells. The twelve Chinese characters take two cells
    // each, so ten fit and two wrap, while the price keeps to the first line.
    const commands: BuiltinPrintCommand[] = [
      { kind: "text", text: "PICK-UP", align: "center", size: 60 },
      { kind: "rule" },
      {
        kind: "row",
        columns: [
          { text: "Product", width: 8, align: "left" },
          { text: "Price", width: 4, align: "right" },
        ],
      },
      {
        kind: "row",
        columns: [
          { text: "宫保鸡丁宫保鸡丁宫保鸡丁", width: 8, align: "left" },
          { text: "$12.5", width: 4, align: "right" },
        ],
      },
      {
        kind: "row",
        columns: [
          { text: "", width: 2, align: "left" },
          { text: "Large ($1.5) X2", width: 10, align: "left" },
        ],
      },
      { kind: "text", text: "Total:12.5", align: "right", size: 36, bold: true, underline: true },
      { kind: "emptyLines", count: 4 },
      { kind: "cut" },
    ];
    // The four empty lines before the cut are missing here because trailing feed is trimmed.
    // PICK-UP at double width takes 14 of 31 cells, which leaves 8 on its left.
    expect(renderBuiltinJob(commands)).toEqual([
      {
        lines: [
          `[2x2] ${pad(8)}PICK-UP`,
          "-".repeat(31),
          "Product" + pad(19) + "Price",
          "宫保鸡丁宫保鸡丁宫保" + pad(6) + "$12.5",
          "鸡丁",
          pad(5) + "Large ($1.5) X2",
          pad(21) + "Total:12.5",
        ],
        cut: true,
      },
    ]);
  });

  it("prints a receipt text line by line, drops control characters, and ends a ticket at each cut", () => {
    // The last line break would add an empty line, which is trimmed; of the escape sequence only
    // the "@" survives.
    const receipt = "MERCHANT COPY\nAPPROVED\u001b@\n";
    expect(
      renderBuiltinJob([
        { kind: "text", text: receipt, align: "left", size: 36 },
        { kind: "cut" },
        { kind: "text", text: "second", align: "left", size: 36 },
      ]),
    ).toEqual([
      { lines: ["MERCHANT COPY", "APPROVED@"], cut: true },
      { lines: ["second"], cut: false },
    ]);
  });
});

describe("long prints", () => {
  it("renders a text of a few hundred thousand lines", () => {
    const [ticket] = renderBuiltinJob([
      { kind: "text", text: "x\n".repeat(300_000) + "end", align: "left", size: 24 },
    ]);
    // The 300,000 line breaks split the text into 300,001 lines, the last being "end".
    expect(ticket.lines).toHaveLength(300_001);
    expect(ticket.lines.at(-1)).toBe("end");
  });
});
