// TCP to receipt printers: the subnet scan and the raw print job.
import net from "node:net";

export {
  PRINTER_PORT,
  PRINTER_CONNECT_TIMEOUT_MS as PRINTER_TIMEOUT_MS,
} from "../src/platform/channel_protocol";

export type PrinterErrorCode = "CONNECT" | "WRITE";

export class PrinterSendError extends Error {
  constructor(
    readonly code: PrinterErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "PrinterSendError";
  }
}

/** Whether `host` accepts a TCP connection on `port` within `timeoutMs`; the connection is closed at once. */
export function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}

/** Tries hosts 1 to 255 of `subnet` ("a.b.c") all at once; `onFound` gets each answering address. */
export async function scanSubnet(
  subnet: string,
  port: number,
  timeoutMs: number,
  onFound: (address: string) => void,
): Promise<void> {
  const hosts = Array.from({ length: 255 }, (_, i) => `${subnet}.${i + 1}`);
  await Promise.all(
    hosts.map(async (host) => {
      if (await probe(host, port, timeoutMs)) onFound(host);
    }),
  );
}

/** Connects within `timeoutMs`, writes the whole job and closes. */
export function sendToPrinter(
  address: string,
  port: number,
  data: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    let connected = false;
    const fail = (error: PrinterSendError) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () =>
        fail(new PrinterSendError("CONNECT", `The printer ${address} did not accept within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once("connect", () => {
      connected = true;
      clearTimeout(timer);
      // A printer that stops reading or never closes its side must not hold the socket open.
      socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no progress within ${timeoutMs} ms`)));
      // The callback also runs, with an error, when the socket is destroyed before the job is out.
      socket.end(data, (error?: Error | null) => {
        if (error)
          fail(new PrinterSendError("WRITE", `Sending to the printer ${address} failed: ${error.message}`));
        else resolve();
      });
    });
    socket.once("error", (error) =>
      fail(
        connected
          ? new PrinterSendError("WRITE", `Sending to the printer ${address} failed: ${error.message}`)
          : new PrinterSendError(
              "CONNECT",
              `The printer ${address} refused the connection: ${error.message}`,
            ),
      ),
    );
  });
}
