/**
 * The demo backend's SQLite file: schema, seed on first open, reset, and the queries the routes use.
 * Menus, profiles and advertisements are kept as JSON documents; orders and transactions as rows.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type {
  AdvertisementPlacement,
  Category,
  OrderItem,
  OrderStatus,
  OrderType,
  PaymentMethod,
  PaymentStatus,
  StoreProfile,
  StoreTable,
  TransactionStatus,
} from "./records";
import { hashPassword } from "./secrets";
import { seedAccounts, seedStores } from "./seed";
import { largeStore as buildLargeStore, largeStoreAccount } from "./seed_large";

export interface SeedOptions {
  largeStore?: boolean;
}

export const DATABASE_FILE = "demo-backend.sqlite";

/**
 * Run at every open, so each statement must tolerate a table that exists already; a changed column
 * here does not reach an existing file. Flags are stored as 0 or 1, times as milliseconds and
 * documents as JSON text. Order numbers are unique within a store, not across stores.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, country_code TEXT NOT NULL,
  mobile TEXT NOT NULL, password_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL REFERENCES accounts(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS stores (
  id TEXT PRIMARY KEY, profile TEXT NOT NULL, tag_categories TEXT NOT NULL,
  menu_categories TEXT NOT NULL, advertisements TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS account_stores (
  account_id TEXT NOT NULL REFERENCES accounts(id), store_id TEXT NOT NULL REFERENCES stores(id),
  position INTEGER NOT NULL, PRIMARY KEY (account_id, store_id));
CREATE TABLE IF NOT EXISTS store_tables (
  id TEXT PRIMARY KEY, store_id TEXT NOT NULL REFERENCES stores(id), position INTEGER NOT NULL,
  code TEXT NOT NULL, capacity INTEGER NOT NULL, active INTEGER NOT NULL, sort_order INTEGER NOT NULL,
  deleted INTEGER NOT NULL, validation_code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  uuid TEXT PRIMARY KEY, store_id TEXT NOT NULL REFERENCES stores(id), order_number INTEGER NOT NULL,
  type TEXT NOT NULL, status TEXT NOT NULL, payment_status TEXT NOT NULL, created_at INTEGER NOT NULL,
  table_id TEXT, table_code TEXT, client_note TEXT, amount INTEGER NOT NULL, items TEXT NOT NULL,
  UNIQUE (store_id, order_number));
CREATE TABLE IF NOT EXISTS order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_uuid TEXT NOT NULL REFERENCES orders(uuid),
  at INTEGER NOT NULL, event TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS transactions (
  uuid TEXT PRIMARY KEY, store_id TEXT NOT NULL REFERENCES stores(id),
  order_uuid TEXT NOT NULL REFERENCES orders(uuid), method TEXT NOT NULL, status TEXT NOT NULL,
  amount INTEGER NOT NULL, currency TEXT NOT NULL, card_type TEXT, device TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS service_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT, store_id TEXT NOT NULL, table_id TEXT NOT NULL,
  message TEXT NOT NULL, created_at INTEGER NOT NULL);
`;

// Children before parents, for the reset.
const ALL_TABLES = [
  "service_calls",
  "transactions",
  "order_events",
  "orders",
  "store_tables",
  "account_stores",
  "tokens",
  "stores",
  "accounts",
  "meta",
];

export interface AccountRow {
  id: string;
  country_code: string;
  mobile: string;
  password_hash: string;
}

/**
 * A row as `SELECT *` returns it, with the column names unchanged. `items` is still JSON text
 * here, so a reader has to parse it, whereas `NewOrder` carries the lines as objects.
 */
export interface OrderRow {
  uuid: string;
  store_id: string;
  order_number: number;
  type: OrderType;
  status: OrderStatus;
  payment_status: PaymentStatus;
  created_at: number;
  table_id: string | null;
  table_code: string | null;
  client_note: string | null;
  amount: number;
  items: string;
}

/**
 * `SELECT *` also brings `card_type`, `device` and `updated_at` at run time; the type leaves them
 * out.
 */
export interface TransactionRow {
  uuid: string;
  store_id: string;
  order_uuid: string;
  method: PaymentMethod;
  status: TransactionStatus;
  amount: number;
  currency: string;
  created_at: number;
}

export interface OpenQrPayment {
  uuid: string;
  amount: number;
  currency: string;
  created_at: number;
  order_number: number;
  table_code: string | null;
  store_name: string;
}

/** Payments that can complete (card and QR); a pay-later record is only a promise to pay at the counter. */
const PAYABLE: PaymentMethod[] = ["ASSEMBLYPAYMENT", "SUPERPAY"];

/**
 * Carries no order number, status or payment status, because `insertOrder` sets these itself.
 */
export interface NewOrder {
  uuid: string;
  storeId: string;
  type: OrderType;
  createdAt: number;
  tableId: string | null;
  tableCode: string | null;
  clientNote: string | null;
  amount: number;
  items: OrderItem[];
}

/**
 * A null field puts no condition on the list. An empty array is different: it becomes `IN ()`,
 * which SQLite accepts and which matches no row. `pageIdx` counts from 0.
 */
export interface OrderFilter {
  storeId: string;
  statuses: OrderStatus[] | null;
  paymentStatuses: PaymentStatus[] | null;
  types: OrderType[] | null;
  createdFrom: number | null;
  createdTo: number | null;
  pageIdx: number;
  pageSize: number;
}

interface TableRow {
  id: string;
  code: string;
  capacity: number;
  active: number;
  sort_order: number;
  deleted: number;
  validation_code: string;
}

/**
 * Turns a row into the document shape: SQLite has no boolean type, so the flags come back as
 * numbers and count as true when they are 1.
 */
const toTable = (row: TableRow): StoreTable => ({
  id: row.id,
  code: row.code,
  capacity: row.capacity,
  active: row.active === 1,
  sortOrder: row.sort_order,
  deleted: row.deleted === 1,
  validationCode: row.validation_code,
});

/**
 * Wraps one synchronous connection. The private constructor makes `open` the way in, so an
 * instance has its schema and seed before a query runs. Methods that write several related rows do
 * so in one transaction.
 */
export class DemoDatabase {
  private constructor(private readonly db: Database.Database) {}

  /** `largeStore` adds the large store of the speed measurements to a database seeded now. */
  static open(dataDir: string, { largeStore = false }: SeedOptions = {}): DemoDatabase {
    // Readable by this user only, like the settings store beside it. SQLite gives its journal files
    // the database file's mode, so the file is made before SQLite opens it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The mode given to `mkdirSync` applies to folders it creates; one that exists already keeps
    // its own, so it is set again here.
    chmodSync(dataDir, 0o700);
    const file = join(dataDir, DATABASE_FILE);
    // Append mode creates a missing file and leaves the content of an existing one alone. The
    // descriptor is closed at once, since the file just has to exist with its mode.
    closeSync(openSync(file, "a", 0o600));
    // The mode passed to `openSync` has no effect on an existing file, and journal files may
    // remain from an earlier run, so modes are set on whatever is there.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // SQLite leaves foreign keys unchecked unless each connection turns them on. Without this line
    // the REFERENCES clauses of the schema would not be enforced.
    db.pragma("foreign_keys = ON");
    db.exec(SCHEMA);
    const demo = new DemoDatabase(db);
    // The schema must exist by now, as `isSeeded` reads the `meta` table. Seeding in one
    // transaction means that a failure halfway leaves neither rows nor marker, and the next open
    // tries again. On a database seeded earlier, `largeStore` has no effect.
    if (!demo.isSeeded()) demo.db.transaction(() => demo.seed(largeStore))();
    return demo;
  }

  close(): void {
    this.db.close();
  }

  /** Drops every order, transaction, token and call, and restores the seed. */
  reset({ largeStore = false }: SeedOptions = {}): void {
    // Deleting and seeding share one transaction, so a failure keeps the old data. The `seeded`
    // marker goes with `meta` and is written again by `seed`. Order numbers restart at 1 since
    // they are computed from the rows, but the AUTOINCREMENT ids of calls and events go on from
    // their last value.
    this.db.transaction(() => {
      for (const table of ALL_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.seed(largeStore);
    })();
  }

  private isSeeded(): boolean {
    return this.db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  }

  /**
   * Expects empty tables and a transaction around it, as both callers provide; a second run on the
   * same data would break the primary keys. Foreign keys set the order: a store before its tables,
   * and stores and account before the links between them.
   */
  private seed(largeStore: boolean): void {
    const stores = largeStore ? [...seedStores, buildLargeStore()] : seedStores;
    const accounts = largeStore ? [...seedAccounts, largeStoreAccount] : seedAccounts;
    const insertStore = this.db.prepare(
      "INSERT INTO stores (id, profile, tag_categories, menu_categories, advertisements) VALUES (?, ?, ?, ?, ?)",
    );
    const insertTable = this.db.prepare(
      `INSERT INTO store_tables (id, store_id, position, code, capacity, active, sort_order, deleted, validation_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const store of stores) {
      const { profile } = store;
      insertStore.run(
        profile.id,
        JSON.stringify(profile),
        JSON.stringify(store.tagCategories),
        JSON.stringify(store.menuCategories),
        JSON.stringify(store.advertisements),
      );
      // The array index is saved as `position`, so that `tables` can return the seed's order.
      store.tables.forEach((t, position) =>
        insertTable.run(
          t.id,
          profile.id,
          position,
          t.code,
          t.capacity,
          t.active ? 1 : 0,
          t.sortOrder,
          t.deleted ? 1 : 0,
          t.validationCode,
        ),
      );
    }
    const insertAccount = this.db.prepare(
      "INSERT INTO accounts (id, username, country_code, mobile, password_hash) VALUES (?, ?, ?, ?, ?)",
    );
    const insertLink = this.db.prepare(
      "INSERT INTO account_stores (account_id, store_id, position) VALUES (?, ?, ?)",
    );
    for (const account of accounts) {
      // The login name is joined from its parts, for example "+61" and "400000001" to
      // "+61400000001". The row takes a hash in place of the password.
      insertAccount.run(
        account.id,
        account.countryCode + account.mobile,
        account.countryCode,
        account.mobile,
        hashPassword(account.password),
      );
      account.storeIds.forEach((storeId, position) => insertLink.run(account.id, storeId, position));
    }
    // The value records the time of seeding, but `isSeeded` looks for the key alone.
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
  }

  /**
   * Matches the full username, country code included; the mobile alone finds nothing. An unknown
   * name gives undefined.
   */
  accountByUsername(username: string): AccountRow | undefined {
    return this.db
      .prepare("SELECT id, country_code, mobile, password_hash FROM accounts WHERE username = ?")
      .get(username) as AccountRow | undefined;
  }

  accountById(id: string): AccountRow | undefined {
    return this.db
      .prepare("SELECT id, country_code, mobile, password_hash FROM accounts WHERE id = ?")
      .get(id) as AccountRow | undefined;
  }

  /**
   * Expects the hash of the token, made with the same function that `requireAccount` applies
   * before its lookup. An account may have several rows, one for each login. A repeated hash or an
   * unknown account makes the insert throw.
   */
  addToken(tokenHash: string, accountId: string): void {
    this.db
      .prepare("INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)")
      .run(tokenHash, accountId, Date.now());
  }

  /**
   * Gives undefined for an unknown hash, which `requireAccount` turns into a 403.
   */
  accountIdForToken(tokenHash: string): string | undefined {
    const row = this.db.prepare("SELECT account_id FROM tokens WHERE token_hash = ?").get(tokenHash) as
      { account_id: string } | undefined;
    return row?.account_id;
  }

  /**
   * Follows the link's `position`, so each account has its own order of stores. An account without
   * links gets an empty array.
   */
  storesOfAccount(accountId: string): StoreProfile[] {
    const rows = this.db
      .prepare(
        `SELECT s.profile FROM account_stores a JOIN stores s ON s.id = a.store_id
         WHERE a.account_id = ? ORDER BY a.position`,
      )
      .all(accountId) as { profile: string }[];
    return rows.map((r) => JSON.parse(r.profile) as StoreProfile);
  }

  /**
   * An unknown store gives false just as a foreign one does. `requireStore` therefore asks
   * `storeExists` first, to tell 404 from 403.
   */
  accountManagesStore(accountId: string, storeId: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM account_stores WHERE account_id = ? AND store_id = ?")
        .get(accountId, storeId) !== undefined
    );
  }

  storeExists(storeId: string): boolean {
    return this.db.prepare("SELECT 1 FROM stores WHERE id = ?").get(storeId) !== undefined;
  }

  /**
   * The column name goes into the SQL text because a placeholder can bind a value but not a name;
   * the four callers below pass fixed names, and request input must not get here. An unknown store
   * throws, so a route has to check the store beforehand.
   */
  private storeDocument<T>(storeId: string, column: string): T {
    const row = this.db.prepare(`SELECT ${column} AS doc FROM stores WHERE id = ?`).get(storeId) as
      { doc: string } | undefined;
    if (!row) throw new Error(`no store ${storeId}`);
    // Parsed anew at each call, so a caller may change the result without touching the stored
    // document.
    return JSON.parse(row.doc) as T;
  }

  storeProfile(storeId: string): StoreProfile {
    return this.storeDocument<StoreProfile>(storeId, "profile");
  }

  tagCategories(storeId: string): Category[] {
    return this.storeDocument<Category[]>(storeId, "tag_categories");
  }

  menuCategories(storeId: string): Category[] {
    return this.storeDocument<Category[]>(storeId, "menu_categories");
  }

  advertisements(storeId: string): AdvertisementPlacement[] {
    return this.storeDocument<AdvertisementPlacement[]>(storeId, "advertisements");
  }

  /**
   * Inactive and deleted tables are included with their flags, and leaving them out is up to the
   * caller. The order is that of the seed, not `sortOrder`.
   */
  tables(storeId: string): StoreTable[] {
    const rows = this.db
      .prepare("SELECT * FROM store_tables WHERE store_id = ? ORDER BY position")
      .all(storeId) as TableRow[];
    return rows.map(toTable);
  }

  /**
   * Both ids must match, so a table of another store is undefined here, like one that does not
   * exist.
   */
  table(storeId: string, tableId: string): StoreTable | undefined {
    const row = this.db
      .prepare("SELECT * FROM store_tables WHERE store_id = ? AND id = ?")
      .get(storeId, tableId) as TableRow | undefined;
    return row && toTable(row);
  }

  /**
   * Returns the new call's id. The driver may type a row id as bigint, hence the conversion to a
   * number. The table has no foreign keys, so the ids are stored as given.
   */
  addServiceCall(storeId: string, tableId: string, message: string): number {
    const result = this.db
      .prepare("INSERT INTO service_calls (store_id, table_id, message, created_at) VALUES (?, ?, ?, ?)")
      .run(storeId, tableId, message, Date.now());
    return Number(result.lastInsertRowid);
  }

  serviceCalls(storeId: string): { tableId: string; message: string }[] {
    return this.db
      .prepare("SELECT table_id AS tableId, message FROM service_calls WHERE store_id = ? ORDER BY id")
      .all(storeId) as { tableId: string; message: string }[];
  }

  /** Inserts the order with the store's next order number. */
  insertOrder(order: NewOrder): OrderRow {
    // Reading the highest number and inserting belong in one transaction, so that no other writer
    // takes the number in between. With 41 as the highest the order gets 42; for a store without
    // orders MAX is null, COALESCE makes it 0 and the order gets 1. The UNIQUE constraint would
    // reject a duplicate.
    return this.db.transaction(() => {
      const { next } = this.db
        .prepare("SELECT COALESCE(MAX(order_number), 0) + 1 AS next FROM orders WHERE store_id = ?")
        .get(order.storeId) as { next: number };
      this.db
        .prepare(
          `INSERT INTO orders (uuid, store_id, order_number, type, status, payment_status, created_at,
             table_id, table_code, client_note, amount, items)
           VALUES (?, ?, ?, ?, 'PENDING', 'UNPAID', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.uuid,
          order.storeId,
          next,
          order.type,
          order.createdAt,
          order.tableId,
          order.tableCode,
          order.clientNote,
          order.amount,
          JSON.stringify(order.items),
        );
      // Read back so that the caller also gets what was set here: the number, PENDING and UNPAID.
      return this.order(order.storeId, order.uuid)!;
    })();
  }

  order(storeId: string, uuid: string): OrderRow | undefined {
    return this.db.prepare("SELECT * FROM orders WHERE store_id = ? AND uuid = ?").get(storeId, uuid) as
      OrderRow | undefined;
  }

  /**
   * Replaces the order's lines and amount. A card or QR payment still open for the order was made
   * for the old amount: it is voided (CANCELLED), so that it can never pay the changed order.
   */
  replaceOrderItems(uuid: string, items: OrderItem[], amount: number, event: unknown): void {
    // The new lines, the voided payments and the event are saved together or not at all. If an
    // order goes from 1590 to 2180, an INITIATED SUPERPAY transaction over 1590 becomes CANCELLED,
    // while a pay-later record stays as it is.
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE orders SET items = ?, amount = ? WHERE uuid = ?")
        .run(JSON.stringify(items), amount, uuid);
      // One placeholder is written for each payable method, here "?, ?", and the values are bound
      // in the same order after the time and the uuid.
      this.db
        .prepare(
          `UPDATE transactions SET status = 'CANCELLED', updated_at = ?
           WHERE order_uuid = ? AND status = 'INITIATED' AND method IN (${PAYABLE.map(() => "?").join(", ")})`,
        )
        .run(Date.now(), uuid, ...PAYABLE);
      this.db
        .prepare("INSERT INTO order_events (order_uuid, at, event) VALUES (?, ?, ?)")
        .run(uuid, Date.now(), JSON.stringify(event));
    })();
  }

  /**
   * Oldest first, by the rising id, with each event parsed back into the value given to
   * `replaceOrderItems`.
   */
  orderEvents(uuid: string): unknown[] {
    const rows = this.db
      .prepare("SELECT event FROM order_events WHERE order_uuid = ? ORDER BY id")
      .all(uuid) as { event: string }[];
    return rows.map((r) => JSON.parse(r.event) as unknown);
  }

  /** Newest first, as the order lists of a store's back office show them. */
  orders(filter: OrderFilter): { total: number; rows: OrderRow[] } {
    // `where` and `args` grow side by side: each condition added must push its values at the same
    // moment, since placeholders are bound by position. Starting with the store keeps the list
    // within one store whatever the other filters are.
    const where = ["store_id = ?"];
    const args: (string | number)[] = [filter.storeId];
    const anyOf = (column: string, values: readonly string[] | null) => {
      if (!values) return;
      where.push(`${column} IN (${values.map(() => "?").join(", ")})`);
      args.push(...values);
    };
    anyOf("status", filter.statuses);
    anyOf("payment_status", filter.paymentStatuses);
    anyOf("type", filter.types);
    // Compared with null and not tested for truth, because 0 is a valid time. Both bounds are
    // inclusive.
    if (filter.createdFrom !== null) {
      where.push("created_at >= ?");
      args.push(filter.createdFrom);
    }
    if (filter.createdTo !== null) {
      where.push("created_at <= ?");
      args.push(filter.createdTo);
    }
    const clause = where.join(" AND ");
    // Counts with the same conditions but without LIMIT, so `total` covers all pages. A page past
    // the end has no rows but still the right total.
    const { total } = this.db
      .prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${clause}`)
      .get(...args) as {
      total: number;
    };
    // The order number settles the order of rows created in the same millisecond, so that pages do
    // not overlap at random. Page 2 with size 50 skips 100 rows and returns the 101st to the
    // 150th.
    const rows = this.db
      .prepare(
        `SELECT * FROM orders WHERE ${clause} ORDER BY created_at DESC, order_number DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, filter.pageSize, filter.pageIdx * filter.pageSize) as OrderRow[];
    return { total, rows };
  }

  /**
   * Starts as INITIATED with the amount the caller passes. That amount is kept even if the order
   * changes later, which is what lets `completeTransaction` notice a difference.
   */
  insertTransaction(tx: {
    uuid: string;
    storeId: string;
    orderUuid: string;
    method: PaymentMethod;
    amount: number;
    currency: string;
    cardType: string | null;
    device: string | null;
  }): TransactionRow {
    // Taken once, so that both times of a new row are equal.
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO transactions (uuid, store_id, order_uuid, method, status, amount, currency, card_type,
           device, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'INITIATED', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tx.uuid,
        tx.storeId,
        tx.orderUuid,
        tx.method,
        tx.amount,
        tx.currency,
        tx.cardType,
        tx.device,
        now,
        now,
      );
    return this.transaction(tx.uuid)!;
  }

  /**
   * Looks up by uuid alone, without a store; a caller working for one store has to compare
   * `store_id` itself.
   */
  transaction(uuid: string): TransactionRow | undefined {
    return this.db.prepare("SELECT * FROM transactions WHERE uuid = ?").get(uuid) as
      TransactionRow | undefined;
  }

  /**
   * Oldest first, whatever the method or status, so cancelled attempts are included. `rowid`
   * settles ties within one millisecond.
   */
  transactionsOfOrder(orderUuid: string): TransactionRow[] {
    return this.db
      .prepare("SELECT * FROM transactions WHERE order_uuid = ? ORDER BY created_at, rowid")
      .all(orderUuid) as TransactionRow[];
  }

  /** Open QR payments whose order still waits for them, newest first, with what a payer sees. */
  openQrPayments(): OpenQrPayment[] {
    // The conditions on payment status and amount mirror the two refusals in
    // `completeTransaction`, so a payment it would turn down is not offered. The store's name is
    // read from the profile's JSON, and `table_code` is null for an order without a table.
    return this.db
      .prepare(
        `SELECT t.uuid, t.amount, t.currency, t.created_at, o.order_number, o.table_code,
                json_extract(s.profile, '$.name') AS store_name
         FROM transactions t JOIN orders o ON o.uuid = t.order_uuid JOIN stores s ON s.id = t.store_id
         WHERE t.method = 'SUPERPAY' AND t.status = 'INITIATED' AND o.payment_status = 'UNPAID'
           AND t.amount = o.amount
         ORDER BY t.created_at DESC, t.rowid DESC LIMIT 100`,
      )
      .all() as OpenQrPayment[];
  }

  /**
   * Marks the transaction succeeded and its order paid, in one step. Refused when another
   * transaction has paid the order already (one order is paid once), and when the transaction's
   * amount is not what the order comes to now.
   */
  completeTransaction(uuid: string): "completed" | "orderAlreadyPaid" | "amountDiffers" {
    // The checks and both updates share one transaction, so the order cannot change between them.
    // An early return writes nothing, and an unknown uuid throws.
    return this.db.transaction(() => {
      const tx = this.transaction(uuid);
      if (!tx) throw new Error(`no transaction ${uuid}`);
      const order = this.db
        .prepare("SELECT payment_status, amount FROM orders WHERE uuid = ?")
        .get(tx.order_uuid) as { payment_status: PaymentStatus; amount: number } | undefined;
      // Comes before the amount check, so a paid order gives this answer whatever the amounts are.
      // Completing the same transaction a second time ends here as well.
      if (order?.payment_status === "PAID") return "orderAlreadyPaid" as const;
      // A payment of 1590 for an order that now comes to 2180 stops here, with both rows
      // unchanged.
      if (order?.amount !== tx.amount) return "amountDiffers" as const;
      this.db
        .prepare("UPDATE transactions SET status = 'SUCCEEDED', updated_at = ? WHERE uuid = ?")
        .run(Date.now(), uuid);
      // Sets the payment status alone; the order's own `status` stays as it was.
      this.db.prepare("UPDATE orders SET payment_status = 'PAID' WHERE uuid = ?").run(tx.order_uuid);
      return "completed" as const;
    })();
  }
}
