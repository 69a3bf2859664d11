// The HTML the service writes: the app's index page with its environment, and the tickets page.
import type { Ticket } from "./tickets";

export const ENVIRONMENT_PLACEHOLDER = "<!--kiosk-environment-->";

/** JSON safe inside a script element: no "</script>", no HTML comment openers, no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function injectEnvironment(html: string, environment: Record<string, string>): string {
  const script = `<script>window.__KIOSK_ENVIRONMENT__ = ${scriptJson(environment)}</script>`;
  return html.replace(ENVIRONMENT_PLACEHOLDER, () => script);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The tickets page; `qrPaymentsUrl` links the demo backend's list of open QR payments. */
export function ticketsPage(tickets: Ticket[], qrPaymentsUrl?: string): string {
  const items = [...tickets]
    .reverse()
    .map(
      (ticket) =>
        `<section><h2>#${ticket.id} ${escapeHtml(ticket.printer)} <small>${escapeHtml(ticket.receivedAt)}` +
        `${ticket.cut ? " (cut)" : ""}</small></h2><pre>${escapeHtml(ticket.lines.join("\n"))}</pre></section>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8" />
<meta http-equiv="refresh" content="5" />
<title>Printed tickets</title>
<style>
body { font-family: sans-serif; background: #eee; margin: 16px; }
section { display: inline-block; vertical-align: top; margin: 8px; }
h2 { font-size: 14px; }
pre { background: #fff; padding: 12px; font-family: "Noto Sans Mono CJK SC", monospace; box-shadow: 0 1px 4px #999; }
</style>
</head>
<body>
<h1>Printed tickets</h1>
${qrPaymentsUrl ? `<p><a href="${escapeHtml(qrPaymentsUrl)}">Open QR payments</a>: pay a QR code the kiosk shows.</p>\n` : ""}${items || "<p>No tickets yet.</p>"}
</body>
</html>
`;
}
