// Paper layout of the built-in printer's renderer, which the demo's virtual printer shares.

export type Align = "left" | "center" | "right";

export interface Segment {
  text: string;
  /** Character cells taken on the paper. */
  cells: number;
  width: number;
  height: number;
}

/** Lays out one printed line: alignment padding in cells, and a "[WxH] " marker for enlarged text. */
export function renderLine(segments: Segment[], lineWidth: number, align: Align): string {
  const cells = segments.reduce((sum, s) => sum + s.cells, 0);
  const free = Math.max(0, lineWidth - cells);
  const pad = align === "center" ? Math.floor(free / 2) : align === "right" ? free : 0;
  const width = Math.max(1, ...segments.map((s) => s.width));
  const height = Math.max(1, ...segments.map((s) => s.height));
  const marker = width > 1 || height > 1 ? `[${width}x${height}] ` : "";
  const body = " ".repeat(pad) + segments.map((s) => s.text).join("");
  return (marker + body).trimEnd();
}

/** Cells of one character in the standard font: wide (CJK) characters take two. */
export function charCells(char: string): number {
  return (char.codePointAt(0) ?? 0) >= 0x1100 && isWide(char) ? 2 : 1;
}

function isWide(char: string): boolean {
  return /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(
    char,
  );
}

/** Drops trailing empty lines: the paper fed out before the knife. */
export function trimFeed(lines: string[]): string[] {
  let end = lines.length;
  while (end > 0 && lines[end - 1] === "") end--;
  return lines.slice(0, end);
}
