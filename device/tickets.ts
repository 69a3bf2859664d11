/** One printed ticket, as a reader of the paper would see it. */
export interface Ticket {
  id: number;
  /** "127.0.0.2:9100" for a virtual network printer, "builtin" for the built-in printer. */
  printer: string;
  receivedAt: string;
  lines: string[];
  /** The paper was cut after the last line. */
  cut: boolean;
}

export type PrintedTicket = Pick<Ticket, "lines" | "cut">;

/** How many tickets a store keeps: the tickets page is for reading the last few prints. */
export const KEPT_TICKETS = 50;

/** The most recent tickets printed in this process, newest last. */
export class TicketStore {
  private items: Ticket[] = [];
  private nextId = 1;

  constructor(private readonly kept = KEPT_TICKETS) {}

  add(printer: string, printed: PrintedTicket): Ticket {
    const ticket: Ticket = {
      id: this.nextId++,
      printer,
      receivedAt: new Date().toISOString(),
      lines: printed.lines,
      cut: printed.cut,
    };
    this.items.push(ticket);
    if (this.items.length > this.kept) this.items = this.items.slice(-this.kept);
    return ticket;
  }

  all(): Ticket[] {
    return [...this.items];
  }
}

/** The store that the virtual printers and the built-in printer share unless given another. */
export const sharedTickets = new TicketStore();
