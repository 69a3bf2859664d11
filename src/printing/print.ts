// Printing: order tickets and terminal receipts, on a network printer (the bytes from our own
// encoder, escpos.ts) or on the built-in one. Here: the printer choice, the two ticket layouts and
// the toasts of printing trouble. A network job is composed whole, then sent over one connection.
import type { Order, OrderItem } from "../models/order";
import {
  PrinterConnectError,
  type BuiltinPrintCommand,
  type BuiltinPrinter,
  type NetworkPrinterPort,
  type PrintAlign,
} from "../platform";
import { PRINTER_CONNECT_TIMEOUT_MS, PRINTER_PORT } from "../platform/channel_protocol";
import type { ScreenContext, ToastOptions, UiService } from "../service/context";
import { DateTimeUtil } from "../utils/datetime_util";
import type { EscPosColumn, EscPosEncoder, EscPosStyles } from "./escpos";
import type { Log } from "../utils/log";
import { formatPrice } from "../utils/money";
import { SpUtil } from "../utils/sputil";

/**
 * The toast for the case where `print` finds neither a printer address nor a matching device
 * brand. The next two texts come from `guarded`, which picks between them by the class of the
 * error it caught.
 */
export const NO_PRINTER = "No Available Printer";
export const CANNOT_CONNECT = "Can't connect printer, please check your printer.";
export const PRINTING_ERROR = "Printing Error";

const toastStyle: ToastOptions = { duration: "short", color: "#ffffff", background: "rgba(0, 0, 0, 0.87)" };

/**
 * Text sizes for the built-in printer's commands. The network layout doesn't use them: there the
 * title grows through the `height: 2, width: 2` style.
 */
const BUILTIN_TITLE_SIZE = 60;
const BUILTIN_TEXT_SIZE = 36;

export interface PrintDeps {
  networkPrinter: NetworkPrinterPort;
  builtinPrinter: BuiltinPrinter;
  /** The store state's printer address at the moment of the call; empty or null means none. */
  printerIp: () => string | null;
  /** The Android device brand, null off Android. */
  deviceBrand: string | null;
  /** Used where the caller gives no screen context. */
  ui: UiService;
  log: Log;
}

/**
 * Only TAKEAWAY is reworded; every other type prints as its stored value, so a dine-in order is
 * headed `DINEIN`.
 */
function typeLabel(order: Order): string {
  return order.type === "TAKEAWAY" ? "PICK-UP" : order.type;
}

/**
 * The price shown is that of the selection as stored, not multiplied by the quantity: a quantity
 * of 2 just adds `X2` after the unchanged price. Both layouts share this text.
 */
function selectionText(selection: { name: string; price: number; quantity: number }): string {
  return `${selection.name} ($${formatPrice(selection.price)}) X${selection.quantity}`;
}

/**
 * As a type guard it also narrows the value, which lets `print` pass the address on as a plain
 * string. Whitespace is not trimmed, so a single space counts as text.
 */
function hasText(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

/** The payment line's label, or null when the order gets none. */
function paymentLabel(order: Order): string | null {
  // An unpaid order gets a label only when `isPOD()` holds. Unpaid without it, or any status not
  // named here, falls through to null and both layouts leave the payment line out.
  if (order.paymentStatus === "UNPAID" && order.isPOD()) return "Pay Later";
  if (order.paymentStatus === "PAID" || order.paymentStatus === "OVERPAID")
    return order.getPaymentMethodName();
  return null;
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into a string for
 * the log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One print: choose the printer, lay the ticket out for it, report trouble with a toast. */
export class Print {
  constructor(private readonly deps: PrintDeps) {}

  async printOrder(order: Order, context: ScreenContext | null): Promise<void> {
    const ui = context?.ui ?? this.deps.ui;
    // Both layouts are passed as functions, so only the one for the chosen printer runs. It runs
    // inside `guarded`, which means an error while laying out the ticket ends in a toast just like
    // a failed send.
    await this.print(ui, {
      network: (printer) => this.printOrderWithNetworkPrinter(printer, order),
      builtin: () => this.builtinOrderJob(order),
    });
  }

  async printPaymentReceipt(merchantReceipt: string, context: ScreenContext | null): Promise<void> {
    const ui = context?.ui ?? this.deps.ui;
    await this.print(ui, {
      // The receipt arrives as finished text and goes in as one block, with no columns or rules
      // added here.
      network: (printer) => printer.text(merchantReceipt).feed().cut(),
      builtin: () => [
        { kind: "text", text: merchantReceipt, align: "left", size: BUILTIN_TEXT_SIZE, bold: false },
        { kind: "cut" },
      ],
    });
  }

  /** Writes the order ticket into `printer`, a job that begins with the initialise command. */
  printOrderWithNetworkPrinter(printer: EscPosEncoder, order: Order): EscPosEncoder {
    // The `chinese` flag is set for names, addresses, table codes and notes, and stays off for
    // phone numbers, times and fixed labels. A new line that can hold Chinese characters needs it
    // passed explicitly, since the default is false.
    const centre = (text: string, chinese = false) =>
      printer.text(text, { styles: { align: "center" }, mayContainChinese: chinese });
    const left = (text: string, chinese = false) =>
      printer.text(text, { styles: { align: "left" }, mayContainChinese: chinese });
    const title: EscPosStyles = { align: "center", height: 2, width: 2 };

    printer.text(typeLabel(order), { styles: title, linesAfter: 1 });
    printer.text(String(order.orderNumber), { styles: title, linesAfter: 1 });
    printer.rule();
    if (order.type === "DINEIN") {
      if (hasText(order.tableCode)) centre(`Table No. ${order.tableCode}`, true);
      centre(`Time: ${DateTimeUtil.formatDisplay(order.createdAt)}`);
    }
    const takeAway = order.takeAwayDetail;
    // Both the type and the detail must be there: a takeaway order without its detail prints
    // without the customer block, and a detail left on an order of another type is ignored. The
    // delivery block follows the same rule.
    if (order.type === "TAKEAWAY" && takeAway) {
      left(takeAway.customerName, true);
      left(takeAway.phone);
      left(`Pick-Up Time: ${DateTimeUtil.formatDisplay(takeAway.pickUpTime)}`);
    }
    const delivery = order.deliveryDetail;
    if (order.type === "DELIVERY" && delivery) {
      const { address1, city, postCode } = delivery.address;
      left(delivery.name, true);
      left(delivery.phone);
      left(`${address1} ${city} ${postCode}`, true);
      left(`Delivery Time: ${DateTimeUtil.formatDisplay(delivery.expectArriveTime)}`);
    }
    printer.rule();
    // Column widths are shares of a row that add up to 12: 9 + 3 here, 6 + 3 + 3 for the totals, 4
    // + 8 for the payment. Keep that sum when changing a column.
    printer.row([cell("Item", 9), cell("Price", 3, "right")]);
    printer.rule();
    for (const item of order.items) this.networkItem(printer, item);
    printer.rule();
    printer.row([cell("", 6), cell("SUBTOTAL", 3), cell(`$${formatPrice(order.subtotal)}`, 3, "right")]);
    printer.row([cell("", 6), cell("TOTAL", 3), cell(`$${formatPrice(order.amount)}`, 3, "right")]);
    printer.rule();
    const payment = paymentLabel(order);
    // Without a label the row is skipped, but the rule after it is still printed.
    if (payment !== null) printer.row([cell("PAYMENT", 4), cell(payment, 8, "right")]);
    printer.rule();
    if (hasText(order.clientNote)) left(`Note: ${order.clientNote}`, true);
    // The feed comes before the cut so that the last lines are moved on before the paper is cut.
    // Nothing is sent here: the encoder is returned and `print` takes the bytes from it.
    return printer.feed().cut();
  }

  /** Prints the order ticket on the built-in printer; trouble is shown, not thrown. */
  async printOrderWithSUNMI(order: Order, ui: UiService = this.deps.ui): Promise<void> {
    // Goes straight to the built-in printer, without looking at the configured address or the
    // device brand. The job is built inside the callback, so a layout error is caught by `guarded`
    // too.
    await this.guarded(ui, async () => this.deps.builtinPrinter.print(this.builtinOrderJob(order)));
  }

  private networkItem(printer: EscPosEncoder, item: OrderItem): void {
    printer.row([
      cell(item.product.name, 9, "left", true),
      cell(`$${formatPrice(item.unitPrice)}`, 3, "right"),
    ]);
    // Empty leading cells make the indent: options start after 1 unit and selections after 2, with
    // the text cell shrinking to 11 and 10 so that each row still adds up to 12.
    for (const option of item.options) {
      printer.row([cell("", 1), cell(`${option.name}:`, 11, "left", true)]);
      for (const selection of option.selections) {
        printer.row([cell("", 2), cell(selectionText(selection), 10, "left", true)]);
      }
    }
    if (hasText(item.note))
      printer.text(`Note: ${item.note}`, { styles: { align: "left" }, mayContainChinese: true });
  }

  /**
   * Builds the ticket as a list of commands, printed in the order they are pushed. It is a
   * separate layout from `printOrderWithNetworkPrinter`, so a field added to one has to be added
   * to the other by hand. Wording and widths differ as well: the item columns are 8 + 4 here, and
   * the item note stands in brackets.
   */
  private builtinOrderJob(order: Order): BuiltinPrintCommand[] {
    const job: BuiltinPrintCommand[] = [];
    const text = (value: string, align: PrintAlign, size = BUILTIN_TEXT_SIZE) =>
      job.push({ kind: "text", text: value, align, size, bold: false });
    const rule = () => job.push({ kind: "rule" });

    text(typeLabel(order), "center", BUILTIN_TITLE_SIZE);
    text(String(order.orderNumber), "center", BUILTIN_TITLE_SIZE);
    rule();
    if (order.type === "DINEIN") {
      if (hasText(order.tableCode)) text(`Table No. ${order.tableCode}`, "center");
      text(`Time: ${DateTimeUtil.formatDisplay(order.createdAt)}`, "center");
    }
    const takeAway = order.takeAwayDetail;
    if (order.type === "TAKEAWAY" && takeAway) {
      text(takeAway.customerName, "left");
      text(takeAway.phone, "left");
      text(`Pick-Up Time: ${DateTimeUtil.formatDisplay(takeAway.pickUpTime)}`, "left");
    }
    const delivery = order.deliveryDetail;
    if (order.type === "DELIVERY" && delivery) {
      const { address1, city, postCode } = delivery.address;
      text(delivery.name, "left");
      text(delivery.phone, "left");
      text(`${address1} ${city} ${postCode}`, "left");
      text(`Delivery Time: ${DateTimeUtil.formatDisplay(delivery.expectArriveTime)}`, "left");
    }
    rule();
    // Each column is a tuple of text, width and alignment. The widths add up to 12 here too, as in
    // 8 + 4, 1 + 11 and 2 + 10.
    const row = (...columns: [string, number, PrintAlign][]) =>
      job.push({
        kind: "row",
        columns: columns.map(([value, width, align]) => ({ text: value, width, align })),
      });
    row(["Product", 8, "left"], ["Price", 4, "right"]);
    rule();
    for (const item of order.items) {
      row([item.product.name, 8, "left"], [`$${formatPrice(item.unitPrice)}`, 4, "right"]);
      for (const option of item.options) {
        row(["", 1, "left"], [`${option.name}:`, 11, "left"]);
        for (const selection of option.selections) {
          row(["", 2, "left"], [selectionText(selection), 10, "left"]);
        }
      }
      if (hasText(item.note)) text(`(Note: ${item.note})`, "left");
    }
    rule();
    text(`Subtotal:${formatPrice(order.subtotal)}`, "right");
    // Pushed directly because the `text` helper fixes `bold` to false and has no underline, and
    // the total needs both.
    job.push({
      kind: "text",
      text: `Total:${formatPrice(order.amount)}`,
      align: "right",
      size: BUILTIN_TEXT_SIZE,
      bold: true,
      underline: true,
    });
    rule();
    const payment = paymentLabel(order);
    if (payment !== null) text(`Payment: ${payment}`, "right");
    // The extra rule belongs to the note, so an order without one ends after the payment line.
    if (hasText(order.clientNote)) {
      rule();
      text(`Note: ${order.clientNote}`, "left");
    }
    // The blank lines must come before the cut, to leave space between the last printed line and
    // the paper's edge.
    job.push({ kind: "emptyLines", count: 4 }, { kind: "cut" });
    return job;
  }

  /** A configured network printer wins over the built-in one. */
  private async print(
    ui: UiService,
    jobs: { network: (printer: EscPosEncoder) => EscPosEncoder; builtin: () => BuiltinPrintCommand[] },
  ): Promise<void> {
    // Read once, so the address that was checked is the one the job is sent to. An empty string or
    // null moves on to the brand check. A failed network print does not fall back to the built-in
    // printer; it ends in a toast.
    const address = this.deps.printerIp();
    if (hasText(address)) {
      await this.guarded(ui, async () => {
        // The encoder brings the GBK tables: loaded with the first ticket, not with the kiosk.
        const { EscPosEncoder } = await import("./escpos");
        // `init()` comes first because the layouts expect a job that already starts with it. The
        // bytes are complete before `send` is called, so an error in the layout or in loading the
        // encoder means nothing reaches the printer.
        const bytes = jobs.network(new EscPosEncoder().init()).bytes();
        await this.deps.networkPrinter.send(address, PRINTER_PORT, bytes, PRINTER_CONNECT_TIMEOUT_MS);
      });
    } else if (SpUtil.isSunmi(this.deps.deviceBrand)) {
      await this.guarded(ui, async () => this.deps.builtinPrinter.print(jobs.builtin()));
    } else {
      ui.toast(NO_PRINTER, toastStyle);
    }
  }

  private async guarded(ui: UiService, work: () => Promise<void>): Promise<void> {
    try {
      // The `await` has to stay inside the `try`: if the promise were returned instead, its
      // rejection would pass by the `catch` and reach the caller.
      await work();
    } catch (error) {
      // `PrinterConnectError` alone gets the text asking to check the printer. Everything else,
      // layout errors included, counts as a general printing error. The error is logged and not
      // rethrown, so callers can't tell from the promise whether the print worked.
      if (error instanceof PrinterConnectError) {
        this.deps.log.error(`Printer connection failed: ${errorText(error)}`);
        ui.toast(CANNOT_CONNECT, toastStyle);
      } else {
        this.deps.log.error(`Printing failed: ${errorText(error)}`);
        ui.toast(PRINTING_ERROR, toastStyle);
      }
    }
  }
}

/**
 * Puts the alignment into the column's styles. Left-aligned without Chinese is the default, so
 * cells for names and notes must pass both arguments to set the flag.
 */
function cell(text: string, width: number, align: PrintAlign = "left", chinese = false): EscPosColumn {
  return { text, width, styles: { align }, mayContainChinese: chinese };
}

/** What the screens and the terminal state call; shaped like the app scope's `Printing`. */
export interface OrderPrinting {
  printOrder(order: Order, context: ScreenContext): Promise<void>;
  /**
   * A null context is allowed here but not for orders; the toast then goes through the `ui` given
   * in the deps.
   */
  printPaymentReceipt(receipt: string, context: ScreenContext | null): Promise<void>;
}

/** A new `Print` for each call, so every print reads the printer address as it is then. */
export function createPrinting(deps: PrintDeps): OrderPrinting {
  return {
    printOrder: (order, context) => new Print(deps).printOrder(order, context),
    printPaymentReceipt: (receipt, context) => new Print(deps).printPaymentReceipt(receipt, context),
  };
}
