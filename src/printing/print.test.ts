/*
 * Runs Print against in-memory printers and compares the finished paper or command list with a
 * ticket written out by hand. A test builds an order from small JSON pieces, prints it through the
 * objects from setup(), then reads back the recorded jobs, toasts and logged errors. Network jobs
 * are raw bytes, so parseEscPos turns them into lines first, and the layout helpers compute the
 * same 48-cell spacing for the expected side. Built-in jobs are compared as command objects. The
 * last group sends real bytes over sockets through the device service to a virtual printer, and
 * closes what it started after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { parseEscPos, startVirtualPrinter, TicketStore } from "../../demo/printer";
import { startDeviceService } from "../../device/server";
import { Order } from "../models/order";
import { orderJson } from "../testing/fixtures";
import { PrinterConnectError, type NetworkPrinterPort } from "../platform";
import { connectDeviceService } from "../platform/device_service";
import { MemoryBuiltinPrinter, MemoryKeyValueStore, MemoryNetworkPrinter } from "../platform/memory";
import type { ScreenContext, ToastOptions, UiService } from "../service/context";
import { KioskApi } from "../service/api";
import { Services } from "../service/request";
import { Setting } from "../models/store";
import { AppModel } from "../states/app";
import type { Log } from "../utils/log";
import { createPrinting, Print, type PrintDeps } from "./print";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";

type Json = Record<string, unknown>;

// Built from local time, so the printed times do not depend on the machine's zone.
const CREATED = new Date(2024, 10, 14, 22, 13).getTime();
/**
 * Months count from 0 in this constructor, so 1 is February and the tickets show 09:05 03/02, day
 * before month.
 */
const PICK_UP = new Date(2024, 1, 3, 9, 5).getTime();

/**
 * Prices are in cents: 1250 prints as $12.5. The quantity of 3 is there to show that it neither
 * appears on the ticket nor multiplies the price. `extra` is spread last, so a test can replace
 * any of these fields.
 */
function item(name: string, unitPrice: number, extra: Json = {}): Json {
  return {
    quantity: 3,
    unitPrice,
    product: { name, uuid: `p-${name}`, categoryId: "c1" },
    options: [],
    ...extra,
  };
}

/**
 * Each selection is a tuple of value, price in cents and quantity; ["Large", 150, 2] is expected
 * on paper as "Large ($1.5) X2".
 */
function option(name: string, selections: [string, number, number][]): Json {
  return {
    code: name.toLowerCase(),
    name,
    selections: selections.map(([value, price, quantity]) => ({ name: value, price, quantity, value })),
  };
}

/**
 * The uuid is derived from the method, so two transactions in one order stay distinct only while
 * their methods differ.
 */
function transaction(status: string, method: string): Json {
  return { status, method, uuid: `t-${method}` };
}

/**
 * `extra` comes last and replaces whole top-level keys, so passing `items` drops the default
 * Noodles instead of adding to them. Going through Order.fromJson means the tests print a parsed
 * model, not a hand-made object.
 */
function order(extra: Json = {}): Order {
  return Order.fromJson(
    orderJson({ createdAt: CREATED, tableCode: "12", items: [item("Noodles", 1250)], ...extra }),
  );
}

/**
 * Keeps toasts with their options in the order shown, so a test can check wording, styling and the
 * absence of a message. The loading and snack bar calls leave no trace.
 */
class RecordingUi implements UiService {
  readonly toasts: { message: string; options?: ToastOptions }[] = [];
  toast(message: string, options?: ToastOptions): void {
    this.toasts.push({ message, options });
  }
  snackBar(): void {}
  showLoading(): void {}
  dismissLoading(): void {}
  messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }
}

/**
 * The navigator does nothing; only `ui` matters here, as it decides which recorder receives the
 * toasts.
 */
function contextWith(ui: UiService): ScreenContext {
  return {
    navigator: { pushNamed: async () => undefined, pushNamedAndRemoveAll() {}, pop() {}, popUntilFirst() {} },
    ui,
  };
}

/**
 * Two separate UIs are made so a test can tell whether a message went to the screen's context or
 * to the fallback in `deps`. When `options.network` is given, Print uses that port while the
 * returned `network` is still the unused memory printer, so its jobs stay empty.
 */
function setup(
  options: { address?: string | null; brand?: string | null; network?: NetworkPrinterPort } = {},
) {
  const network = new MemoryNetworkPrinter();
  const builtin = new MemoryBuiltinPrinter();
  const shellUi = new RecordingUi();
  const screenUi = new RecordingUi();
  const errors: string[] = [];
  const log: Log = { info() {}, error: (message) => errors.push(message) };
  const deps: PrintDeps = {
    networkPrinter: options.network ?? network,
    builtinPrinter: builtin,
    printerIp: () => (options.address === undefined ? "127.0.0.9" : options.address),
    deviceBrand: options.brand ?? null,
    ui: shellUi,
    log,
  };
  return {
    deps,
    print: new Print(deps),
    network,
    builtin,
    shellUi,
    screenUi,
    context: contextWith(screenUi),
    errors,
  };
}

/** The paper of the one network job sent. */
function paper(network: MemoryNetworkPrinter): { lines: string[]; cut: boolean } {
  // Both counts are checked before indexing, so a missing, doubled or split ticket fails here with
  // a clear message and not later as a puzzling line difference.
  expect(network.jobs).toHaveLength(1);
  const tickets = parseEscPos(network.jobs[0].data);
  expect(tickets).toHaveLength(1);
  return tickets[0];
}

/**
 * Matches EscPosEncoder.rule, which sends 48 dashes; sections() recognises a rule only by this
 * exact line.
 */
const RULE = "-".repeat(48);
/**
 * Uses the encoder's threshold of 512 for double-byte characters, which take two cells. "快一点
 * please" is 3 × 2 + 7 = 13 cells.
 */
const cellsOf = (text: string) =>
  [...text].reduce((sum, char) => sum + (char.charCodeAt(0) >= 512 ? 2 : 1), 0);
/**
 * An odd remainder is rounded down, leaving the extra cell on the right: "Time: 22:13 14/11" has
 * 17 cells, so 31 are free and 15 go before it.
 */
const centred = (text: string) => " ".repeat(Math.floor((48 - cellsOf(text)) / 2)) + text;
/**
 * Double width makes each character two cells: DINEIN takes 12, leaving 36 and so 18 spaces before
 * it. It counts `text.length`, so it suits single-byte titles only.
 */
const title = (text: string) => `[2x2] ${" ".repeat(Math.floor((48 - 2 * text.length) / 2))}${text}`;
/** One printed row: each column is text, width in twelfths, and "r" for right alignment. */
function row(...columns: [string, number, "r"?][]): string {
  return columns
    .map(([text, width, align]) => {
      // A twelfth of the line is 4 cells, so a width of 9 gives 36. Text wider than its column
      // makes the count negative and `repeat` throws, so a wrapped text must be cut into rows by
      // the caller.
      const free = " ".repeat(width * 4 - cellsOf(text));
      return align === "r" ? free + text : text + free;
    })
    .join("")
    .trimEnd();
}

/** The ticket cut at its rules: titles, details, head, items, totals, payment, note. */
function sections(lines: string[]): string[][] {
  // Starts with one open part, so n rules give n + 1 parts, and two rules in a row, or one at the
  // very end, leave an empty part. That keeps the indexes steady: 5 is the payment and 6 the
  // client note even when they hold nothing.
  const parts: string[][] = [[]];
  for (const line of lines) {
    if (line === RULE) parts.push([]);
    else parts[parts.length - 1].push(line);
  }
  return parts;
}

describe("network order ticket", () => {
  it("prints a dine-in ticket row by row, initialised, fed and cut", async () => {
    const { print, network, context, screenUi } = setup();
    // The spy still calls the real method, so the job is recorded for paper() while the address,
    // port and timeout can be checked as well.
    const sendSpy = vi.spyOn(network, "send");
    await print.printOrder(
      order({
        paymentStatus: "PAID",
        transactions: [transaction("FAILED", "SUPERPAY"), transaction("SUCCEEDED", "ASSEMBLYPAYMENT")],
        items: [
          item("Beef Noodles", 1250, {
            options: [
              option("Size", [["Large", 150, 2]]),
              option("Extras", [
                ["Egg", 100, 1],
                ["Tofu", 0, 1],
              ]),
            ],
            note: "no onion",
          }),
          item("Tea", 400),
        ],
        subtotal: 2000,
        amount: 2034,
        clientNote: "快一点 please",
      }),
      context,
    );

    // Fixes the raw printing port at 9100 and the timeout at 5000 ms.
    expect(sendSpy).toHaveBeenCalledWith("127.0.0.9", 9100, expect.any(Uint8Array), 5000);
    // ESC @ has to lead the job so that settings left by an earlier one cannot affect this ticket.
    // It is checked on the bytes because it prints nothing.
    expect([...network.jobs[0].data.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // The failed SUPERPAY transaction comes first in the list, yet the payment line says Card, so
    // the succeeded one must be picked. Amounts keep at least one decimal: 2000 gives $20.0 and
    // 2034 gives $20.34.
    expect(paper(network)).toEqual({
      lines: [
        title("DINEIN"),
        "",
        title("42"),
        "",
        RULE,
        centred("Table No. 12"),
        centred("Time: 22:13 14/11"),
        RULE,
        row(["Item", 9], ["Price", 3, "r"]),
        RULE,
        row(["Beef Noodles", 9], ["$12.5", 3, "r"]),
        row(["", 1], ["Size:", 11]),
        row(["", 2], ["Large ($1.5) X2", 10]),
        row(["", 1], ["Extras:", 11]),
        row(["", 2], ["Egg ($1.0) X1", 10]),
        row(["", 2], ["Tofu ($0.0) X1", 10]),
        "Note: no onion",
        row(["Tea", 9], ["$4.0", 3, "r"]),
        RULE,
        row(["", 6], ["SUBTOTAL", 3], ["$20.0", 3, "r"]),
        row(["", 6], ["TOTAL", 3], ["$20.34", 3, "r"]),
        RULE,
        row(["PAYMENT", 4], ["Card", 8, "r"]),
        RULE,
        "Note: 快一点 please",
      ],
      cut: true,
    });
    expect(screenUi.toasts).toEqual([]);
  });

  // Seven characters repeated five times make 35, cut to 30. At two cells each they need 60, but
  // the item column has 36, so 18 fit on the first row and 12 go on the next.
  const name30 = "宫保鸡丁配米饭".repeat(5).slice(0, 30);
  // The keys of `want` are section indexes from sections(). Only the sections named are compared,
  // but each of those must match line for line, so an empty array demands that nothing was printed
  // there.
  it.each([
    {
      name: "dine-in without a table code has the time but no table line",
      fixture: { tableCode: null },
      want: { 1: [centred("Time: 22:13 14/11")] },
    },
    {
      name: "dine-in with an empty table code has no table line either",
      fixture: { tableCode: "" },
      want: { 1: [centred("Time: 22:13 14/11")] },
    },
    {
      name: "dine-in table codes keep Chinese",
      fixture: { tableCode: "桌1" },
      want: { 1: [centred("Table No. 桌1"), centred("Time: 22:13 14/11")] },
    },
    {
      name: "take-away prints PICK-UP and the customer, not the table",
      fixture: {
        type: "TAKEAWAY",
        takeAwayDetail: { customerName: "王小明", phone: "0400 111 222", pickUpTime: PICK_UP },
      },
      want: {
        0: [title("PICK-UP"), "", title("42"), ""],
        1: ["王小明", "0400 111 222", "Pick-Up Time: 09:05 03/02"],
      },
    },
    {
      name: "take-away without its detail has an empty detail section",
      fixture: { type: "TAKEAWAY" },
      want: { 1: [] },
    },
    {
      name: "delivery prints the receiver, the address and the time",
      fixture: {
        type: "DELIVERY",
        deliveryDetail: {
          name: "李雷",
          phone: "0400 333 444",
          expectArriveTime: PICK_UP,
          address: { address1: "1 中山路", city: "Sydney", postCode: "2000", state: "NSW" },
        },
      },
      want: {
        0: [title("DELIVERY"), "", title("42"), ""],
        1: ["李雷", "0400 333 444", "1 中山路 Sydney 2000", "Delivery Time: 09:05 03/02"],
      },
    },
    {
      name: "pay later prints its payment line",
      fixture: { transactions: [transaction("INITIATED", "PAYONDELIVERY")] },
      want: { 5: [row(["PAYMENT", 4], ["Pay Later", 8, "r"])] },
    },
    {
      name: "overpaid prints the method's name",
      fixture: { paymentStatus: "OVERPAID", transactions: [transaction("SUCCEEDED", "SUPERPAY")] },
      want: { 5: [row(["PAYMENT", 4], ["SUPERPAY", 8, "r"])] },
    },
    {
      name: "unpaid and not pay later prints no payment line",
      fixture: { transactions: [transaction("FAILED", "ASSEMBLYPAYMENT")] },
      want: { 5: [] },
    },
    {
      name: "partially paid prints no payment line",
      fixture: { paymentStatus: "PARTIALLYPAID", transactions: [transaction("SUCCEEDED", "SUPERPAY")] },
      want: { 5: [] },
    },
    {
      name: "an item without options prints only its row; the quantity is never printed",
      fixture: { items: [item("Rice", 300)] },
      want: { 3: [row(["Rice", 9], ["$3.0", 3, "r"])] },
    },
    {
      name: "a note in Chinese, an empty note and an empty client note",
      fixture: {
        items: [item("Rice", 300, { note: "少冰" }), item("Soup", 500, { note: "" })],
        clientNote: "",
      },
      want: {
        3: [row(["Rice", 9], ["$3.0", 3, "r"]), "Note: 少冰", row(["Soup", 9], ["$5.0", 3, "r"])],
        6: [],
      },
    },
    {
      name: "30 Chinese characters wrap in the item column, the price on the first row",
      fixture: { items: [item(name30, 1880, { options: [option("辣度", [["微辣", 0, 1]])] })] },
      want: {
        3: [
          row([name30.slice(0, 18), 9], ["$18.8", 3, "r"]),
          name30.slice(18),
          row(["", 1], ["辣度:", 11]),
          row(["", 2], ["微辣 ($0.0) X1", 10]),
        ],
      },
    },
  ])("$name", async ({ fixture, want }) => {
    const { print, network, context } = setup();
    await print.printOrder(order(fixture), context);
    expect(sections(paper(network).lines)).toMatchObject(want);
  });

  // 9e15 ms lies beyond the 8.64e15 limit of a JavaScript Date, so the printed time cannot be
  // formed. The empty job list shows that the ticket is composed in full before anything is sent,
  // so no half ticket comes out.
  it("sends nothing when the ticket cannot be composed, and says Printing Error", async () => {
    const { print, network, context, screenUi, errors } = setup();
    await print.printOrder(order({ createdAt: 9e15 }), context);
    expect(network.jobs).toEqual([]);
    expect(screenUi.messages()).toEqual(["Printing Error"]);
    expect(errors).toHaveLength(1);
  });
});

describe("printer choice and trouble", () => {
  // Both operations run through the same table below, since orders and receipts must choose their
  // printer by the same rule.
  const operations = [
    ["printOrder", (print: Print, context: ScreenContext) => print.printOrder(order(), context)],
    [
      "printPaymentReceipt",
      (print: Print, context: ScreenContext) => print.printPaymentReceipt("RECEIPT", context),
    ],
  ] as const;
  // An address wins whatever the brand is. A null or empty address falls back to the built-in
  // printer, but only for the exact brand "SUNMI"; lower case does not count and ends in the
  // toast.
  const choices = [
    { address: "127.0.0.9", brand: "SUNMI", network: 1, builtin: 0, toasts: [] },
    { address: "127.0.0.9", brand: null, network: 1, builtin: 0, toasts: [] },
    { address: null, brand: "SUNMI", network: 0, builtin: 1, toasts: [] },
    { address: "", brand: "SUNMI", network: 0, builtin: 1, toasts: [] },
    { address: null, brand: null, network: 0, builtin: 0, toasts: ["No Available Printer"] },
    { address: "", brand: "sunmi", network: 0, builtin: 0, toasts: ["No Available Printer"] },
  ];
  describe.each(operations)("%s", (_name, run) => {
    // `want` gathers the three columns left after address and brand, so its keys must stay the
    // same as those of the object compared below.
    it.each(choices)("address $address, brand $brand", async ({ address, brand, ...want }) => {
      const { print, network, builtin, context, screenUi } = setup({ address, brand });
      await run(print, context);
      expect({
        network: network.jobs.length,
        builtin: builtin.jobs.length,
        toasts: screenUi.messages(),
      }).toEqual(want);
    });
  });

  // Only PrinterConnectError earns the advice to check the printer; another error gets the general
  // message.
  it.each([
    ["a refused connection", new PrinterConnectError(), "Can't connect printer, please check your printer."],
    ["a broken send", new Error("socket hang up"), "Printing Error"],
  ])("shows %s as a short white-on-black toast and does not throw", async (_name, failure, message) => {
    const { print, context, screenUi, shellUi, errors } = setup({
      network: new MemoryNetworkPrinter(failure),
    });
    // The failure is handled inside Print, so callers can await it without a catch and learn of
    // trouble only from the toast and the log.
    await expect(print.printOrder(order(), context)).resolves.toBeUndefined();
    expect(screenUi.toasts).toEqual([
      { message, options: { duration: "short", color: "#ffffff", background: "rgba(0, 0, 0, 0.87)" } },
    ]);
    // With a screen context present, the message must not show a second time on the fallback UI.
    expect(shellUi.toasts).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it("uses the given ui without a screen context, and reports a failed built-in print", async () => {
    const { deps, shellUi } = setup({ address: null, brand: "SUNMI" });
    // Takes over the deps from setup() and replaces just the built-in printer with one that
    // rejects. Both calls below run without a screen context, so their toasts must land in
    // `shellUi`.
    const broken = new Print({
      ...deps,
      builtinPrinter: { print: () => Promise.reject(new Error("paper out")) },
    });
    await broken.printPaymentReceipt("RECEIPT", null);
    await broken.printOrderWithSUNMI(order());
    expect(shellUi.messages()).toEqual(["Printing Error", "Printing Error"]);
  });
});

describe("built-in order ticket", () => {
  it("gives the service its commands in ticket order", async () => {
    const { print, builtin, context } = setup({ address: null, brand: "SUNMI" });
    await print.printOrder(
      order({
        transactions: [transaction("INITIATED", "PAYONDELIVERY")],
        items: [
          item("Noodles", 1250, { options: [option("Size", [["Large", 150, 2]])], note: "hot" }),
          item("Tea", 400),
        ],
        subtotal: 1650,
        amount: 1650,
        clientNote: "by the window",
      }),
      context,
    );
    // The defaults of 36 and not bold stand for ordinary lines; titles pass 60, and the bold,
    // underlined total is written out in full below.
    const text = (value: string, align: string, size = 36) => ({
      kind: "text",
      text: value,
      align,
      size,
      bold: false,
    });
    const cols = (...columns: [string, number, string][]) => ({
      kind: "row",
      columns: columns.map(([value, width, align]) => ({ text: value, width, align })),
    });
    // This layout differs from the network ticket: columns split 8 and 4, the head says Product,
    // item notes stand in brackets, and totals are right-aligned text without a dollar sign, so
    // 1650 reads 16.5. The order of commands is the order on paper, with the cut last.
    expect(builtin.jobs).toEqual([
      [
        text("DINEIN", "center", 60),
        text("42", "center", 60),
        { kind: "rule" },
        text("Table No. 12", "center"),
        text("Time: 22:13 14/11", "center"),
        { kind: "rule" },
        cols(["Product", 8, "left"], ["Price", 4, "right"]),
        { kind: "rule" },
        cols(["Noodles", 8, "left"], ["$12.5", 4, "right"]),
        cols(["", 1, "left"], ["Size:", 11, "left"]),
        cols(["", 2, "left"], ["Large ($1.5) X2", 10, "left"]),
        text("(Note: hot)", "left"),
        cols(["Tea", 8, "left"], ["$4.0", 4, "right"]),
        { kind: "rule" },
        text("Subtotal:16.5", "right"),
        { kind: "text", text: "Total:16.5", align: "right", size: 36, bold: true, underline: true },
        { kind: "rule" },
        text("Payment: Pay Later", "right"),
        { kind: "rule" },
        text("Note: by the window", "left"),
        { kind: "emptyLines", count: 4 },
        { kind: "cut" },
      ],
    ]);
  });

  it.each([
    {
      name: "take-away",
      fixture: {
        type: "TAKEAWAY",
        takeAwayDetail: { customerName: "Ann", phone: "0400", pickUpTime: PICK_UP },
      },
      details: ["Ann", "0400", "Pick-Up Time: 09:05 03/02"],
    },
    {
      name: "delivery",
      fixture: {
        type: "DELIVERY",
        deliveryDetail: {
          name: "Bo",
          phone: "0411",
          expectArriveTime: PICK_UP,
          address: { address1: "1 Main St", city: "Perth", postCode: "6000", state: "WA" },
        },
      },
      details: ["Bo", "0411", "1 Main St Perth 6000", "Delivery Time: 09:05 03/02"],
    },
  ])(
    "prints the $name details on the left and no payment or note when there is none",
    async ({ fixture, details }) => {
      const { print, builtin, context } = setup({ address: null, brand: "SUNMI" });
      await print.printOrder(order(fixture), context);
      const job = builtin.jobs[0];
      // Keeps only the text commands, each joined with its alignment, so one flat list checks
      // wording, side and order together.
      const texts = job.flatMap((command) =>
        command.kind === "text" ? [`${command.align} ${command.text}`] : [],
      );
      expect(texts).toEqual([
        `center ${fixture.type === "TAKEAWAY" ? "PICK-UP" : "DELIVERY"}`,
        "center 42",
        ...details.map((line) => `left ${line}`),
        "right Subtotal:13.5",
        "right Total:13.5",
      ]);
      // The ticket with a payment above has six rules; without one, the rule that closes the
      // payment goes too, leaving five.
      expect(job.filter((command) => command.kind === "rule")).toHaveLength(5);
    },
  );
});

describe("payment receipt", () => {
  // The run of spaces in the last line matters: the receipt arrives already laid out, so trimming
  // or collapsing it would break its columns.
  const receipt = "MERCHANT COPY\nSETTLEMENT\nTOTAL   AUD 12.50";

  // The encoder splits the text at its line breaks, so one string comes back as three lines.
  it("prints the receipt text unchanged on the network printer, then feeds and cuts", async () => {
    const { print, network } = setup();
    await print.printPaymentReceipt(receipt, null);
    expect(paper(network)).toEqual({
      lines: ["MERCHANT COPY", "SETTLEMENT", "TOTAL   AUD 12.50"],
      cut: true,
    });
  });

  // Unlike the network path, the text stays one command with its line breaks inside, and no empty
  // lines are asked for before the cut.
  it("gives the built-in printer the text with its default styles, then a cut", async () => {
    const { print, builtin } = setup({ address: null, brand: "SUNMI" });
    await print.printPaymentReceipt(receipt, null);
    expect(builtin.jobs).toEqual([
      [{ kind: "text", text: receipt, align: "left", size: 36, bold: false }, { kind: "cut" }],
    ]);
  });
});

describe("createPrinting", () => {
  // One printing object serves both calls. With no address set yet, the order goes to the built-in
  // printer; after setPrinterIp the receipt goes to the network. An address read once at creation
  // would send both to the built-in one.
  it("reads the AppModel's printer address at each call", async () => {
    const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
    const log: Log = { info() {}, error() {} };
    const services = new Services({ preferences, apiUri: "http://127.0.0.1:1", log });
    const api = new KioskApi(services);
    const { reachability } = services;
    const appModel = new AppModel(false, "en", null, Setting.defaultSetting(), {
      api,
      preferences,
      reachability,
    });
    const { deps, network, builtin, context } = setup({ brand: "SUNMI" });
    // The getter replaces the fixed address from setup(). It has to stay a function, as passing
    // the value would freeze it at this moment.
    const printing = createPrinting({ ...deps, printerIp: () => appModel.printerIp });

    await printing.printOrder(order(), context);
    appModel.setPrinterIp("127.0.0.7");
    await printing.printPaymentReceipt("RECEIPT", context);

    expect(builtin.jobs).toHaveLength(1);
    expect(network.jobs.map((job) => job.address)).toEqual(["127.0.0.7"]);
  });
});

describe("through the device service to a virtual printer", () => {
  // Whatever a test starts is added here at once, so it is closed even if a later step or check
  // fails.
  const running: { close(): Promise<void> | void }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test, and the reversed order closes the newest
    // first: the platform connection before its service, and the service before its data folder is
    // removed. Each close is awaited in turn.
    for (const item of running.splice(0).reverse()) await item.close();
  });

  /** The real service and platform, with the printer port 9100 moved to the test's port. */
  async function platformPrinter(port: number): Promise<{ port: NetworkPrinterPort; ports: number[] }> {
    const tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-print-"));
    running.push({ close: () => rm(tmp, { recursive: true, force: true }) });
    const service = await startDeviceService({
      host: "127.0.0.1",
      port: 0,
      dataDir: path.join(tmp, "data"),
      apiBase: "http://127.0.0.1:1",
      appDir: tmp,
      tickets: new TicketStore(),
      printerPort: port,
      wifiAddress: "127.0.0.1",
    });
    running.push(service);
    // Port 0 lets the system choose a free port, so the address is known only from the started
    // service. Replacing "http" by "ws" turns its URL into the socket's.
    const platform = await connectDeviceService(`${service.url.replace("http", "ws")}/platform`, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    running.push(platform);
    const ports: number[] = [];
    return {
      ports,
      port: {
        // Notes the port Print asked for, then sends to the test's own port. The test can thus
        // still check for 9100 without needing that port free on the machine.
        send: (address, asked, data, timeoutMs) => {
          ports.push(asked);
          return platform.networkPrinter.send(address, port, data, timeoutMs);
        },
      },
    };
  }

  it("prints the ticket on the virtual printer", async () => {
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.1"], port: 0, store: new TicketStore() });
    // Added before the service and the platform, so the printer is closed after both of them.
    running.push(printer);
    const { port, ports } = await platformPrinter(printer.port);
    const { print, context, screenUi } = setup({ address: "127.0.0.1", network: port });

    await print.printOrder(order({ tableCode: "桌1" }), context);
    // The printer handles the bytes on its own side of the socket, so the ticket may be stored a
    // little after printOrder resolves; an immediate check could fail by chance.
    await vi.waitFor(() => expect(printer.tickets()).toHaveLength(1));

    expect(ports).toEqual([9100]);
    expect(screenUi.toasts).toEqual([]);
    const [ticket] = printer.tickets();
    expect(ticket.cut).toBe(true);
    // Only the first four sections are compared. They are enough to show that double-size titles,
    // Chinese text and right-aligned columns survive the whole route.
    expect(sections(ticket.lines).slice(0, 4)).toEqual([
      [title("DINEIN"), "", title("42"), ""],
      [centred("Table No. 桌1"), centred("Time: 22:13 14/11")],
      [row(["Item", 9], ["Price", 3, "r"])],
      [row(["Noodles", 9], ["$12.5", 3, "r"])],
    ]);
  });

  it("shows the connect failure when nothing listens", async () => {
    // Finds a port that refuses connections: the system assigns a free one, it is noted while the
    // server still listens, since address() gives null after closing, and then the server is
    // closed.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const freePort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { port } = await platformPrinter(freePort);
    const { print, context, screenUi } = setup({ address: "127.0.0.1", network: port });

    await print.printOrder(order(), context);
    // The connect failure happens in the device service, so the right message shows that its kind
    // survives the trip back over the socket and is not reduced to "Printing Error".
    expect(screenUi.messages()).toEqual(["Can't connect printer, please check your printer."]);
  });
});
