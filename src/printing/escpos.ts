// Our ESC/POS encoder for 80 mm receipt printers (48 characters per line in the standard font).
// Texts never carry control characters to the printer, so no text can act as a command.
import iconv from "iconv-lite";
import { dropControls } from "./control_characters";

export const LINE_CHARACTERS = 48;
const CELLS_PER_TWELFTH = LINE_CHARACTERS / 12;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export type EscPosAlign = "left" | "center" | "right";

export interface EscPosStyles {
  align?: EscPosAlign;
  /** Character height and width multipliers. */
  height?: 1 | 2;
  width?: 1 | 2;
  bold?: boolean;
}

export interface EscPosTextOptions {
  styles?: EscPosStyles;
  /** Empty lines left after the text. */
  linesAfter?: number;
  /** Characters of code 512 or more go out in the double-byte mode, GBK encoded. */
  mayContainChinese?: boolean;
}

export interface EscPosColumn {
  text: string;
  /** Twelfths of the line; the widths of a row add up to 12. */
  width: number;
  styles?: EscPosStyles;
  mayContainChinese?: boolean;
}

interface Glyph {
  bytes: number[];
  doubleByte: boolean;
  /** Character cells at size 1. */
  cells: number;
}

const ALIGN_CODE: Record<EscPosAlign, number> = { left: 0, center: 1, right: 2 };

function glyphsOf(text: string, mayContainChinese: boolean): Glyph[] {
  const glyphs: Glyph[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (mayContainChinese && code >= 512) {
      const gbk = iconv.encode(char, "gbk");
      if (gbk.length === 2) {
        glyphs.push({ bytes: [gbk[0], gbk[1]], doubleByte: true, cells: 2 });
        continue;
      }
    }
    glyphs.push({ bytes: [code <= 0xff ? code : 0x3f], doubleByte: false, cells: 1 });
  }
  return glyphs;
}

function cellsOf(glyphs: Glyph[], width: number): number {
  return glyphs.reduce((sum, glyph) => sum + glyph.cells * width, 0);
}

/** Splits glyphs into pieces no wider than `cells`; an empty text gives one empty piece. */
function wrapGlyphs(glyphs: Glyph[], cells: number, width: number): Glyph[][] {
  const pieces: Glyph[][] = [[]];
  let used = 0;
  for (const glyph of glyphs) {
    const size = glyph.cells * width;
    if (used + size > cells && used > 0) {
      pieces.push([]);
      used = 0;
    }
    pieces[pieces.length - 1].push(glyph);
    used += size;
  }
  return pieces;
}

export class EscPosEncoder {
  private readonly out: number[] = [];

  /** ESC @: the printer's initial state. */
  init(): this {
    this.out.push(ESC, 0x40);
    return this;
  }

  /** Each line of `text` printed with `styles`, then `linesAfter` empty lines. */
  text(text: string, options: EscPosTextOptions = {}): this {
    const styles = options.styles ?? {};
    for (const line of text.split(/\r\n|\r|\n/)) {
      this.out.push(ESC, 0x61, ALIGN_CODE[styles.align ?? "left"]);
      this.setStyles(styles);
      this.pushGlyphs(glyphsOf(dropControls(line), options.mayContainChinese ?? false));
      this.resetStyles();
      this.out.push(LF);
    }
    for (let i = 0; i < (options.linesAfter ?? 0); i++) this.out.push(LF);
    return this;
  }

  /**
   * A row of columns; a text too long for its column continues on further rows in which the
   * other columns are empty.
   */
  row(columns: EscPosColumn[]): this {
    const total = columns.reduce((sum, column) => sum + column.width, 0);
    if (total !== 12 || columns.some((column) => !Number.isInteger(column.width) || column.width < 1)) {
      throw new Error(`Row column widths must be whole twelfths adding up to 12, got ${total}`);
    }
    const laid = columns.map((column) => {
      const width = column.styles?.width ?? 1;
      const cells = column.width * CELLS_PER_TWELFTH;
      const text = dropControls(column.text.replace(/\r\n|\r|\n/g, " "));
      const pieces = wrapGlyphs(glyphsOf(text, column.mayContainChinese ?? false), cells, width);
      return { column, width, cells, pieces };
    });
    const rows = Math.max(...laid.map((entry) => entry.pieces.length));
    for (let r = 0; r < rows; r++) {
      this.out.push(ESC, 0x61, ALIGN_CODE.left);
      for (const { column, width, cells, pieces } of laid) {
        const piece = pieces[r] ?? [];
        const free = Math.max(0, cells - cellsOf(piece, width));
        const align = column.styles?.align ?? "left";
        const before = align === "right" ? free : align === "center" ? Math.floor(free / 2) : 0;
        this.spaces(before);
        if (piece.length > 0) {
          this.setStyles(column.styles ?? {});
          this.pushGlyphs(piece);
          this.resetStyles();
        }
        this.spaces(free - before);
      }
      this.out.push(LF);
    }
    return this;
  }

  /** A horizontal rule across the line. */
  rule(): this {
    this.out.push(ESC, 0x61, ALIGN_CODE.left);
    for (let i = 0; i < LINE_CHARACTERS; i++) this.out.push(0x2d);
    this.out.push(LF);
    return this;
  }

  /** ESC d n: prints and feeds `lines` lines. */
  feed(lines = 1): this {
    this.out.push(ESC, 0x64, Math.max(0, Math.min(255, Math.trunc(lines))));
    return this;
  }

  /** Five line breaks, then a full cut. */
  cut(): this {
    for (let i = 0; i < 5; i++) this.out.push(LF);
    this.out.push(GS, 0x56, 0x00);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private setStyles(styles: EscPosStyles): void {
    const size = (((styles.width ?? 1) - 1) << 4) | ((styles.height ?? 1) - 1);
    this.out.push(GS, 0x21, size, ESC, 0x45, styles.bold ? 1 : 0);
  }

  private resetStyles(): void {
    this.out.push(GS, 0x21, 0x00, ESC, 0x45, 0x00);
  }

  private spaces(count: number): void {
    for (let i = 0; i < count; i++) this.out.push(0x20);
  }

  private pushGlyphs(glyphs: Glyph[]): void {
    let doubleByte = false;
    for (const glyph of glyphs) {
      if (glyph.doubleByte !== doubleByte) {
        this.out.push(FS, glyph.doubleByte ? 0x26 : 0x2e);
        doubleByte = glyph.doubleByte;
      }
      this.out.push(...glyph.bytes);
    }
    if (doubleByte) this.out.push(FS, 0x2e);
  }
}
