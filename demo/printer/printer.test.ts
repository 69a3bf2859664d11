/*
 * Checks the receipt parser on hand-written byte arrays, then the TCP listeners around it over
 * real loopback connections. The listener tests send each job on its own connection and poll for
 * the result, because a ticket is made only once the server side sees that connection close.
 */
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseEscPos, startVirtualPrinter, TicketStore, type VirtualPrinter } from "./index";

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ascii = (text: string) => Array.from(Buffer.from(text, "latin1"));

describe("parseEscPos", () => {
  // The centred GBK case: two characters of 2 cells plus "ab" fill 6 of 48 columns, so (48 - 6) /
  // 2 = 21 spaces lead. In the skipped-commands case the arguments 0x41 and 0x42 are the letters A
  // and B, so a wrong skip count would print them.
  it.each([
    ["ESC ! double width and height", [ESC, 0x21, 0x30, ...ascii("BIG"), LF], ["[2x2] BIG"]],
    ["GS ! double width only", [GS, 0x21, 0x10, ...ascii("W"), LF], ["[2x1] W"]],
    ["ESC a with the ASCII digit form", [ESC, 0x61, 0x32, ...ascii("r"), LF], [" ".repeat(47) + "r"]],
    ["ESC @ resets size and alignment", [GS, 0x21, 0x11, ESC, 0x61, 1, ESC, 0x40, ...ascii("x"), LF], ["x"]],
    [
      "skipped commands print nothing of their arguments",
      [ESC, 0x74, 0x41, ESC, 0x2d, 0x42, ...ascii("ok"), LF],
      ["ok"],
    ],
    ["ESC d feeds n lines", [...ascii("a"), ESC, 0x64, 3, ...ascii("b"), LF], ["a", "", "", "b"]],
    ["text wider than the paper wraps", ascii("x".repeat(50) + "\n"), ["x".repeat(48), "xx"]],
    [
      "GBK in the double-byte mode takes two cells",
      [ESC, 0x61, 1, FS, 0x26, 0xd6, 0xd0, 0xce, 0xc4, FS, 0x2e, ...ascii("ab"), LF],
      [" ".repeat(21) + "中文ab"],
    ],
    ["bytes above 0x80 outside the double-byte mode are Latin-1", [0xd6, 0xd0, LF], ["ÖÐ"]],
  ])("%s", (_name, bytes, lines) => {
    expect(parseEscPos(Uint8Array.from(bytes))).toEqual([{ lines, cut: false }]);
  });

  it("ends a ticket at each cut, the partial cut's extra byte included", () => {
    const bytes = [
      ...ascii("one\n\n\n"),
      GS,
      0x56,
      0x42,
      0x00,
      ...ascii("two\n"),
      GS,
      0x56,
      0x00,
      ...ascii("tail"),
    ];
    // The blank lines after "one" are trimmed as feed, and "tail" has no line feed or cut, so it
    // is flushed at the end of the job.
    expect(parseEscPos(Uint8Array.from(bytes))).toEqual([
      { lines: ["one"], cut: true },
      { lines: ["two"], cut: true },
      { lines: ["tail"], cut: false },
    ]);
  });

  it("gives no ticket for an empty job", () => {
    expect(parseEscPos(new Uint8Array())).toEqual([]);
  });
});

/**
 * Resolves when the client's socket closes, which can be before the server has stored the ticket,
 * so callers still have to wait for it.
 */
function sendJob(host: string, port: number, bytes: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => socket.end(Uint8Array.from(bytes)));
    socket.on("close", () => resolve());
    socket.on("error", reject);
  });
}

describe("startVirtualPrinter", () => {
  let printer: VirtualPrinter | undefined;
  afterEach(async () => {
    await printer?.close();
    printer = undefined;
  });

  it("listens on several loopback addresses at one port and keeps each job's ticket", async () => {
    const store = new TicketStore();
    // Port 0 lets the first host pick a free port, which the second host then reuses.
    printer = await startVirtualPrinter({ hosts: ["127.0.0.2", "127.0.0.3"], port: 0, store });
    await sendJob("127.0.0.2", printer.port, [...ascii("first\n"), GS, 0x56, 0]);
    await sendJob("127.0.0.3", printer.port, ascii("second\n"));
    await vi.waitFor(() => expect(printer?.tickets()).toHaveLength(2));
    expect(printer.tickets().map(({ printer: address, lines, cut }) => ({ address, lines, cut }))).toEqual([
      { address: `127.0.0.2:${printer.port}`, lines: ["first"], cut: true },
      { address: `127.0.0.3:${printer.port}`, lines: ["second"], cut: false },
    ]);
    expect(store.all()).toEqual(printer.tickets());
  });

  it("makes no ticket for a connection that sends nothing, like a scan's", async () => {
    printer = await startVirtualPrinter({ hosts: ["127.0.0.2"], port: 0, store: new TicketStore() });
    await sendJob("127.0.0.2", printer.port, []);
    await sendJob("127.0.0.2", printer.port, ascii("after\n"));
    await vi.waitFor(() => expect(printer?.tickets()).toHaveLength(1));
    expect(printer.tickets()[0].lines).toEqual(["after"]);
  });

  it.each([["0.0.0.0"], ["::1"], ["localhost"]])("refuses to listen on %s", async (host) => {
    await expect(startVirtualPrinter({ hosts: [host], port: 0 })).rejects.toThrow(/loopback only/);
  });
});
