// The built-in printer without its hardware: its commands rendered as the 58 mm paper would read.
import { dropControls } from "../src/printing/control_characters";
import { charCells, renderLine, trimFeed, type Segment } from "./paper";
import type { PrintedTicket } from "./tickets";
import type { BuiltinPrintCommand, PrintAlign } from "../src/platform";

export const BUILTIN_COLUMNS = 31;
/** Font sizes from this one up print double width and height. */
const DOUBLE_SIZE_FROM = 48;

/** Splits `text` into pieces of at most `cells` cells; an empty text gives one empty piece. */
function wrap(text: string, cells: number, scale: number): Segment[] {
  const pieces: Segment[] = [{ text: "", cells: 0, width: scale, height: scale }];
  for (const char of text) {
    const size = charCells(char) * scale;
    let last = pieces[pieces.length - 1];
    if (last.cells + size > cells && last.cells > 0) {
      last = { text: "", cells: 0, width: scale, height: scale };
      pieces.push(last);
    }
    last.text += char;
    last.cells += size;
  }
  return pieces;
}

function textLines(text: string, align: PrintAlign, size: number): string[] {
  const scale = size >= DOUBLE_SIZE_FROM ? 2 : 1;
  return text
    .split(/\r\n|\r|\n/)
    .flatMap((line) => wrap(dropControls(line), BUILTIN_COLUMNS, scale))
    .map((piece) => renderLine([piece], BUILTIN_COLUMNS, align));
}

function rowLines(columns: { text: string; width: number; align: PrintAlign }[]): string[] {
  let start = 0;
  const laid = columns.map((column, index) => {
    const end = Math.round(
      (BUILTIN_COLUMNS * columns.slice(0, index + 1).reduce((s, c) => s + c.width, 0)) / 12,
    );
    const cells = Math.max(1, end - start);
    start = end;
    return { column, cells, pieces: wrap(dropControls(column.text.replace(/[\r\n]+/g, " ")), cells, 1) };
  });
  const rows = Math.max(...laid.map((entry) => entry.pieces.length));
  const lines: string[] = [];
  for (let r = 0; r < rows; r++) {
    const line = laid
      .map(({ column, cells, pieces }) => {
        const cell = renderLine(pieces[r] ? [pieces[r]] : [], cells, column.align);
        return cell + " ".repeat(Math.max(0, cells - cellWidth(cell)));
      })
      .join("");
    lines.push(line.trimEnd());
  }
  return lines;
}

function cellWidth(text: string): number {
  let cells = 0;
  for (const char of text) cells += charCells(char);
  return cells;
}

/** Renders one job; each cut ends a ticket. */
export function renderBuiltinJob(commands: BuiltinPrintCommand[]): PrintedTicket[] {
  const tickets: PrintedTicket[] = [];
  let lines: string[] = [];
  for (const command of commands) {
    switch (command.kind) {
      case "text":
        // One line at a time: a long text gives more lines than a spread call may pass.
        for (const line of textLines(command.text, command.align, command.size)) lines.push(line);
        break;
      case "row":
        for (const line of rowLines(command.columns)) lines.push(line);
        break;
      case "rule":
        lines.push("-".repeat(BUILTIN_COLUMNS));
        break;
      case "emptyLines":
        for (let i = 0; i < command.count; i++) lines.push("");
        break;
      case "cut":
        tickets.push({ lines: trimFeed(lines), cut: true });
        lines = [];
        break;
    }
  }
  const rest = trimFeed(lines);
  if (rest.length > 0) tickets.push({ lines: rest, cut: false });
  return tickets;
}
