// The virtual receipt printer: ESC/POS listeners on loopback addresses that turn each job into a
// readable ticket. Only loopback hosts are accepted, so a demo never opens a port on a network.
import net from "node:net";
import { parseEscPos } from "./parser";
import { sharedTickets, type Ticket, type TicketStore } from "../../device/tickets";

export { parseEscPos, PAPER_COLUMNS } from "./parser";
export { sharedTickets, TicketStore, type Ticket, type PrintedTicket } from "../../device/tickets";

export interface VirtualPrinterOptions {
  /** Loopback addresses such as "127.0.0.2". */
  hosts: string[];
  /** 9100 unless given; 0 picks a free port for the first host and uses it for every host. */
  port?: number;
  store?: TicketStore;
  onTicket?: (ticket: Ticket) => void;
}

export interface VirtualPrinter {
  port: number;
  /** Tickets printed by this printer, oldest first. */
  tickets(): Ticket[];
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return net.isIPv4(host) && host.startsWith("127.");
}

function listen(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host, port }, () => {
      server.off("error", reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startVirtualPrinter(options: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const bad = options.hosts.find((host) => !isLoopback(host));
  if (bad !== undefined) throw new Error(`The virtual printer listens on loopback only, not on ${bad}`);
  if (options.hosts.length === 0) throw new Error("The virtual printer needs at least one host");
  const store = options.store ?? sharedTickets;
  const own: Ticket[] = [];
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  let port = options.port ?? 9100;

  try {
    for (const host of options.hosts) {
      const server = net.createServer((socket) => {
        sockets.add(socket);
        const chunks: Buffer[] = [];
        socket.on("data", (chunk) => chunks.push(chunk));
        socket.on("error", () => socket.destroy());
        socket.on("close", () => {
          sockets.delete(socket);
          const job = Buffer.concat(chunks);
          if (job.length === 0) return;
          for (const printed of parseEscPos(job)) {
            const ticket = store.add(`${host}:${port}`, printed);
            own.push(ticket);
            options.onTicket?.(ticket);
          }
        });
      });
      servers.push(server);
      port = await listen(server, host, port);
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }

  return {
    port,
    tickets: () => [...own],
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map(closeServer));
    },
  };
}
