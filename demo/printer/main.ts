// npm run demo:printer: one virtual printer on 127.0.0.1 that shows each ticket on the console.
import { startVirtualPrinter } from "./index";

const port = Number(process.env.PRINTER_PORT ?? 9100);
const printer = await startVirtualPrinter({
  hosts: ["127.0.0.1"],
  port,
  onTicket: (ticket) => {
    console.log(`--- ticket ${ticket.id} from ${ticket.printer}${ticket.cut ? " (cut)" : ""}`);
    for (const line of ticket.lines) console.log(`|${line}`);
  },
});
console.log(`Virtual printer listening on 127.0.0.1:${printer.port}`);

process.on("SIGINT", () => void printer.close().then(() => process.exit(0)));
