// Every backend call of the kiosk, named once. Paths and query texts are sent exactly as the
// backend expects them, with every value put into them encoded; answers are decoded into records
// here, at the edge.
import { Advertisement } from "../models/advertisement";
import type { JsonObject } from "../models/decode";
import { Order, Transaction } from "../models/order";
import { Category } from "../models/product";
import { StoreThumbnail, type StoreTable } from "../models/store";
import type { ScreenContext } from "./context";
import type { AnswerBody, QueryParams, Requester } from "./requester";

/** A value put into a path or a query, so that "/", "&", "#" and the like stay part of it. */
const enc = (value: string): string => encodeURIComponent(value);

export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`The backend's answer holds no ${what}`);
    this.name = "UnexpectedAnswerError";
  }
}

function asObject(answer: unknown, what: string): JsonObject {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer))
    throw new UnexpectedAnswerError(what);
  return answer as JsonObject;
}

function list(answer: unknown, key: string): unknown[] {
  const value = asObject(answer, key)[key];
  if (!Array.isArray(value)) throw new UnexpectedAnswerError(`"${key}" list`);
  return value;
}

function text(answer: unknown, key: string): string {
  const value = asObject(answer, key)[key];
  if (typeof value !== "string") throw new UnexpectedAnswerError(`"${key}" text`);
  return value;
}

/** A text member that the answer may leave out or set to null. */
function optionalText(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new UnexpectedAnswerError(`"${key}" text`);
  return value;
}

/**
 * An answer that the caller does not read: empty or any JSON will do. A text that is not JSON is no
 * answer the kiosk can read, so whether the backend did what was asked is unknown.
 */
function readableAnswer(answer: unknown, what: string): void {
  if (typeof answer === "string" && answer !== "") throw new UnexpectedAnswerError(what);
}

/** The recorded payment: the card's and the QR code's transaction, and the QR code's text. */
export interface RecordedTransaction {
  /** Null only for pay later, whose answer the kiosk does not need. */
  transactionId: string | null;
  qrCode: string | null;
}

export interface TransactionPayload {
  storeId: string;
  paymentMethod: string;
  orderId: string;
  currency: "AUD";
  amount: number;
  device: "UNKNOWN";
  cardType?: "CREDIT";
}

export interface UnpaidOrderQuery {
  createDateFrom: string;
  createDateTo: string;
}

/** A read already sent: its decoded answer, the failure handled for `ctx`. */
export type SentRead<T> = (ctx: ScreenContext) => Promise<T>;

export interface StoreReads {
  /** The raw profile: the store state adds "tables" before reading it as a StoreDetail. */
  profile: SentRead<JsonObject>;
  tables: SentRead<unknown[]>;
  tagCategories: SentRead<Category[]>;
  /** The menu's answer as it came; parsed, and its records built, when the store state asks. */
  menuCategories: SentRead<MenuBuild>;
  advertisements: SentRead<Advertisement[]>;
}

/** Builds the menu's records from an answer already read: the costly part of the store load. */
export type MenuBuild = () => Category[];

/** A store's reads on their way, with the store they are for. */
export interface SentStoreReads {
  storeId: string;
  reads: StoreReads;
}

export class KioskApi {
  constructor(private readonly requester: Requester) {}

  async login(ctx: ScreenContext, username: string, password: string): Promise<string> {
    const answer = await this.requester.asyncRequest("POST", "/account/login/username", ctx, null, {
      username,
      password,
      principle: "MOBILE",
    });
    return text(answer, "accessToken");
  }

  async accountMobile(ctx: ScreenContext): Promise<string> {
    return text(await this.requester.asyncRequest("GET", "/account/", ctx), "mobile");
  }

  async stores(ctx: ScreenContext): Promise<StoreThumbnail[]> {
    const answer = await this.requester.asyncRequest(
      "GET",
      "/store/profile/admin?pageSize=50&pageIdx=0",
      ctx,
    );
    return list(answer, "records").map(StoreThumbnail.fromJson);
  }

  /**
   * Requests 4 to 8 of the catalogue, the store load's five reads, sent together; each answer is
   * decoded, and a failure handled, only when the store state takes it.
   */
  sendStoreReads(storeId: string): StoreReads {
    const id = enc(storeId);
    const read = <T>(path: string, decode: (answer: unknown) => T, body?: AnswerBody): SentRead<T> => {
      const sent = this.requester.sendRequest("GET", path, null, undefined, body);
      return async (ctx) => decode(await sent.answer(ctx));
    };
    return {
      profile: read(`/store/v1/profile/${id}`, (answer) => asObject(answer, "store profile")),
      tables: read(`/store/${id}/table?pageIdx=0&pageSize=1000`, (answer) => list(answer, "records")),
      tagCategories: read(`/store/v3/${id}/product/tag?pageIdx=0&pageSize=10`, (answer) =>
        list(answer, "records").map(Category.fromJson),
      ),
      // The menu is by far the largest answer: even its parse waits until its records are built.
      menuCategories: read(
        `/store/v1/profile/${id}/menu`,
        (answer) => () => list(JSON.parse(String(answer)), "categories").map(Category.fromJson),
        "text",
      ),
      advertisements: read(`/cms/store/${id}?channelName=KORIMO&scenarioName=idle`, (answer) =>
        list(answer, "records").map(Advertisement.fromJson),
      ),
    };
  }

  async callService(ctx: ScreenContext, storeId: string, table: StoreTable): Promise<void> {
    await this.requester.asyncRequest(
      "POST",
      `/store/${enc(storeId)}/table/${enc(table.id)}/notification?validationCode=${enc(table.validationCode)}`,
      ctx,
      null,
      { message: `Call Service - Table ${table.code} from KORIMO` },
    );
  }

  async createOrder(ctx: ScreenContext, storeId: string, payload: JsonObject): Promise<Order> {
    return Order.fromJson(
      await this.requester.asyncRequest("POST", `/store/v2/${enc(storeId)}/order`, ctx, null, payload),
    );
  }

  async updateOrder(
    ctx: ScreenContext,
    storeId: string,
    orderUuid: string,
    payload: JsonObject,
  ): Promise<Order> {
    const answer = await this.requester.asyncRequest(
      "PUT",
      `/store/v1/${enc(storeId)}/order/${enc(orderUuid)}`,
      ctx,
      null,
      payload,
    );
    return Order.fromJson(answer);
  }

  /** Milliseconds since 1970 by the backend's clock, for the time ranges of its order lists. */
  backendNow(): number {
    return this.requester.backendNow();
  }

  /** The store's unpaid dine-in orders created in the given local-time range (first page of 100). */
  unpaidDineInOrders(ctx: ScreenContext, storeId: string, range: UnpaidOrderQuery): Promise<Order[]> {
    return this.dineInOrderPage(ctx, storeId, range, {
      status: "PENDING PROCESSING",
      paymentStatus: "UNPAID",
    });
  }

  /**
   * The store's dine-in orders of the window, paid or not: where the order of a create whose answer
   * was lost is looked for, since another kiosk may have paid it meanwhile.
   */
  dineInOrders(ctx: ScreenContext, storeId: string, range: UnpaidOrderQuery): Promise<Order[]> {
    return this.dineInOrderPage(ctx, storeId, range, {});
  }

  private async dineInOrderPage(
    ctx: ScreenContext,
    storeId: string,
    range: UnpaidOrderQuery,
    filters: QueryParams,
  ): Promise<Order[]> {
    const answer = await this.requester.asyncRequest("GET", `/store/${enc(storeId)}/order/pageList`, ctx, {
      pageIdx: 0,
      pageSize: 100,
      ...filters,
      type: "DINEIN",
      storeId,
      createDateFrom: range.createDateFrom,
      createDateTo: range.createDateTo,
    });
    return list(answer, "records").map(Order.fromJson);
  }

  /** Records a payment; card and QR answers must hold "transactionId", QR answers also "qrCode". */
  async createTransaction(ctx: ScreenContext, payload: TransactionPayload): Promise<RecordedTransaction> {
    const answer = await this.requester.asyncRequest(
      "POST",
      `/store/v2/${enc(payload.storeId)}/transaction`,
      ctx,
      null,
      payload,
    );
    const body =
      answer === null || answer === undefined || answer === "" ? {} : asObject(answer, "transaction");
    const method = payload.paymentMethod;
    return {
      transactionId:
        method === "PAYONDELIVERY" ? optionalText(body, "transactionId") : text(body, "transactionId"),
      qrCode: method === "SUPERPAY" ? text(body, "qrCode") : optionalText(body, "qrCode"),
    };
  }

  async transaction(ctx: ScreenContext, storeId: string, transactionId: string): Promise<Transaction> {
    const answer = await this.requester.asyncRequest(
      "GET",
      `/store/v1/${enc(storeId)}/transaction/${enc(transactionId)}`,
      ctx,
    );
    return Transaction.fromJson(answer);
  }

  /** Nothing of the answer is used, but one that cannot be read leaves the approval unknown. */
  async approveCardPayment(ctx: ScreenContext, transactionId: string): Promise<void> {
    const answer = await this.requester.asyncRequest(
      "PUT",
      `/store/v1/transaction/${enc(transactionId)}/assemblyPayment/callback?action=APPROVE`,
      ctx,
    );
    readableAnswer(answer, "readable approval");
  }

  async order(ctx: ScreenContext, storeId: string, orderUuid: string): Promise<Order> {
    return Order.fromJson(
      await this.requester.asyncRequest("GET", `/store/v1/${enc(storeId)}/order/${enc(orderUuid)}`, ctx),
    );
  }
}
