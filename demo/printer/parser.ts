// Reads an ESC/POS byte stream the way an 80 mm receipt printer would and gives the printed tickets.
// Written on its own (not from our encoder) so that tests of the encoder check it against paper.
import iconv from "iconv-lite";
import { renderLine, trimFeed, type Align, type Segment } from "../../device/paper";
import type { PrintedTicket } from "../../device/tickets";

export const PAPER_COLUMNS = 48;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** Argument byte counts of the commands this printer skips without acting on them. */
const ESC_SKIP: Record<number, number> = {
  0x20: 1, // right character spacing
  0x24: 2, // absolute position
  0x2d: 1, // underline
  0x32: 0, // default line spacing
  0x33: 1, // line spacing
  0x47: 1, // double strike
  0x4a: 1, // feed dots
  0x4d: 1, // font
  0x52: 1, // international set
  0x56: 1, // 90 degree turn
  0x5c: 2, // relative position
  0x70: 3, // cash drawer pulse
  0x74: 1, // code table
  0x7b: 1, // upside down
};
const GS_SKIP: Record<number, number> = {
  0x42: 1, // reverse
  0x48: 1, // HRI position
  0x4c: 2, // left margin
  0x57: 2, // print area width
  0x66: 1, // HRI font
  0x68: 1, // barcode height
  0x77: 1, // barcode width
};
const FS_SKIP: Record<number, number> = {
  0x21: 1, // double-byte print mode
  0x2d: 1, // double-byte underline
  0x43: 1, // double-byte code system
  0x53: 2, // double-byte spacing
  0x57: 1, // double-byte quadruple size
};

class Paper {
  readonly tickets: PrintedTicket[] = [];
  private lines: string[] = [];
  private segments: Segment[] = [];
  private lineAlign: Align = "left";
  private cells = 0;

  align: Align = "left";
  width = 1;
  height = 1;
  bold = false;
  doubleByte = false;

  reset(): void {
    this.align = "left";
    this.width = 1;
    this.height = 1;
    this.bold = false;
    this.doubleByte = false;
  }

  put(char: string, baseCells: number): void {
    const cells = baseCells * this.width;
    if (this.cells + cells > PAPER_COLUMNS) this.newLine();
    if (this.segments.length === 0) this.lineAlign = this.align;
    const last = this.segments.at(-1);
    if (last && last.width === this.width && last.height === this.height) {
      last.text += char;
      last.cells += cells;
    } else {
      this.segments.push({ text: char, cells, width: this.width, height: this.height });
    }
    this.cells += cells;
  }

  newLine(): void {
    this.lines.push(renderLine(this.segments, PAPER_COLUMNS, this.lineAlign));
    this.segments = [];
    this.cells = 0;
  }

  cut(): void {
    if (this.segments.length > 0) this.newLine();
    this.tickets.push({ lines: trimFeed(this.lines), cut: true });
    this.lines = [];
  }

  finish(): PrintedTicket[] {
    if (this.segments.length > 0) this.newLine();
    const rest = trimFeed(this.lines);
    if (rest.length > 0) this.tickets.push({ lines: rest, cut: false });
    this.lines = [];
    return this.tickets;
  }
}

function alignOf(n: number): Align {
  const value = n >= 0x30 ? n - 0x30 : n;
  return value === 1 ? "center" : value === 2 ? "right" : "left";
}

/** Parses one print job (everything received on one connection). */
export function parseEscPos(data: Uint8Array): PrintedTicket[] {
  const paper = new Paper();
  let i = 0;
  const arg = (offset: number): number => data[i + offset] ?? 0;

  while (i < data.length) {
    const byte = data[i];
    if (byte === ESC) {
      const command = arg(1);
      if (command === 0x40) {
        paper.reset();
        i += 2;
      } else if (command === 0x61) {
        paper.align = alignOf(arg(2));
        i += 3;
      } else if (command === 0x45) {
        paper.bold = (arg(2) & 1) === 1;
        i += 3;
      } else if (command === 0x21) {
        const mode = arg(2);
        paper.bold = (mode & 0x08) !== 0;
        paper.height = mode & 0x10 ? 2 : 1;
        paper.width = mode & 0x20 ? 2 : 1;
        i += 3;
      } else if (command === 0x64) {
        for (let n = arg(2); n > 0; n--) paper.newLine();
        i += 3;
      } else {
        i += 2 + (ESC_SKIP[command] ?? 0);
      }
    } else if (byte === GS) {
      const command = arg(1);
      if (command === 0x21) {
        const size = arg(2);
        paper.width = ((size >> 4) & 0x07) + 1;
        paper.height = (size & 0x07) + 1;
        i += 3;
      } else if (command === 0x56) {
        const mode = arg(2);
        paper.cut();
        i += mode === 0x41 || mode === 0x42 ? 4 : 3;
      } else {
        i += 2 + (GS_SKIP[command] ?? 0);
      }
    } else if (byte === FS) {
      const command = arg(1);
      if (command === 0x26) paper.doubleByte = true;
      else if (command === 0x2e) paper.doubleByte = false;
      i += 2 + (FS_SKIP[command] ?? 0);
    } else if (byte === LF) {
      paper.newLine();
      i += 1;
    } else if (byte < 0x20 || byte === 0x7f) {
      i += 1;
    } else if (paper.doubleByte && byte >= 0x81 && i + 1 < data.length) {
      paper.put(iconv.decode(Buffer.from(data.subarray(i, i + 2)), "gbk"), 2);
      i += 2;
    } else {
      paper.put(String.fromCharCode(byte), 1);
      i += 1;
    }
  }
  return paper.finish();
}
