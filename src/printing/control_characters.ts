/** Drops C0 controls, DEL and C1 controls; a tab becomes a space. Printed text then carries no command. */
export function dropControls(text: string): string {
  let kept = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0x09) kept += " ";
    else if (code >= 0x20 && (code < 0x7f || code > 0x9f)) kept += char;
  }
  return kept;
}
