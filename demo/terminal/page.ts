// The terminal's screen and buttons, as a page on the peer's own port.
function escapeHtml(text: string): string {
  // Each of the five characters becomes its decimal character reference, so "<" turns into
  // "&#60;". With both quote characters covered, the result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function controlPage(pairing: { posId: string; code: string } | null, paired: string[]): string {
  const body = pairing
    ? `<p>POS <b>${escapeHtml(pairing.posId)}</b> asks to pair. Code:</p>
<p class="code">${escapeHtml(pairing.code)}</p>
<p>Does the kiosk show the same code?</p>
<button onclick="answer('confirm')">YES</button> <button onclick="answer('reject')">NO</button>`
    : `<p>No pairing waits. Start pairing on the kiosk; this page shows the code.</p>`;
  const list = paired.length ? paired.map(escapeHtml).join(", ") : "none";
  // Only the page without a waiting pairing reloads itself after two seconds; with a code on show
  // it stands still until a button is pressed. The buttons post with a JSON content type because
  // the peer refuses a pairing answer without it.
  return `<!doctype html><html><head><meta charset="utf-8"><title>EFTPOS terminal peer</title>
<style>body{font-family:sans-serif;margin:2em}.code{font-size:3em;font-weight:bold;letter-spacing:.1em}
button{font-size:1.5em;padding:.3em 1.5em}</style></head><body>
<h1>EFTPOS terminal peer</h1>${body}<p>Paired kiosks: ${list}</p>
<script>
async function answer(what){await fetch('/pairing/'+what,{method:'POST',headers:{'content-type':'application/json'},body:'{}'});location.reload()}
${pairing ? "" : "setTimeout(()=>location.reload(),2000)"}
</script></body></html>`;
}
