/*
 * Runs sendToPrinter against real TCP servers on loopback, one that reads the job and one that
 * stops reading.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PrinterSendError, sendToPrinter } from "./network";

const servers: net.Server[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first, because server.close() calls back only when its connections have ended.
  // splice(0) empties the lists for the next test.
  sockets.splice(0).forEach((socket) => socket.destroy());
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A printer on loopback; `onConnection` decides how it treats the job. */
async function printer(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer((socket) => {
    sockets.push(socket);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  servers.push(server);
  return (server.address() as net.AddressInfo).port;
}

describe("sendToPrinter", () => {
  it("delivers the whole job and closes", async () => {
    let received = Buffer.alloc(0);
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const port = await printer((socket) => {
      socket.on("data", (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
      socket.on("end", ended);
    });
    await sendToPrinter("127.0.0.1", port, new Uint8Array([0x1b, 0x40, 0x41]), 5000);
    // The send resolves once the data is handed to the system, which can be before the printer has
    // read it, so the check waits for the end.
    await done;
    expect([...received]).toEqual([0x1b, 0x40, 0x41]);
  });

  it("fails with a write error, not success, when the printer stops taking the job", async () => {
    const port = await printer((socket) => socket.pause());
    // 64 MiB is more than the socket buffers take, so the write stalls and the 300 ms idle limit
    // destroys the connected socket.
    const job = new Uint8Array(64 * 1024 * 1024);
    const failure = await sendToPrinter("127.0.0.1", port, job, 300).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrinterSendError);
    expect((failure as PrinterSendError).code).toBe("WRITE");
  });
});
