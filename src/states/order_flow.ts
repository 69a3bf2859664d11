// Placing the order and taking its payment: order creation, adding to the table's unpaid order,
// pay later, QR and card payments, and finishing a card payment on the backend. A card payment
// is written to the settings store before the terminal gets it and stays there until the
// backend has it, so that no failure, reload or power cut loses it.
import type { PaymentMethod } from "../models/common";
import type { JsonObject } from "../models/decode";
import type { Order } from "../models/order";
import { OrderCompleteArguments } from "../models/routeArguments";
import type { StoreDetail, StoreTable } from "../models/store";
import { UnexpectedAnswerError, type KioskApi, type TransactionPayload } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { TransactionFlowState } from "../terminal_bridge";
import type { Log } from "../utils/log";
import type { CartItem } from "./cart";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import { QrPaymentPoll } from "./qr_payment";
import type { Timers } from "./idle_timeout";
import { SpiStatus, type RecoveryResult } from "./spi_model";

export const ORDER_TYPE = "DINEIN";
export const ORDER_CLIENT = "KORIMO";
export const ORDER_APP = "PLATEVA";

/** The order payload of the create request, keys in the order the backend documents. */
export function orderPayload(
  storeId: string,
  items: readonly CartItem[],
  note: string | null,
  table: StoreTable | null,
): JsonObject {
  return {
    storeId,
    type: ORDER_TYPE,
    items: items.map((item) => item.toJson()),
    note: note ?? "",
    orderClient: ORDER_CLIENT,
    app: ORDER_APP,
    dineInDetail: table === null ? null : table.toJsonforOrder(),
  };
}

/** The existing order's lines sent back as they are, then the cart's lines as an insert. */
export function updatePayload(existing: Order, items: readonly CartItem[]): JsonObject {
  const cartLines = items.map((item) => item.toJson());
  return {
    newOrderItems: [
      ...existing.items.map((line) => ({
        productId: line.product.uuid,
        price: line.unitPrice,
        quantity: line.quantity,
        options: line.options.map((option) => option.toCartJson()),
        note: line.note,
        pagerNum: "",
      })),
      ...cartLines,
    ],
    itemsModificationEvent: { printed: "false", itemsMeta: [{ action: "INSERT", items: cartLines }] },
  };
}

export function transactionPayload(
  storeId: string,
  paymentMethod: PaymentMethod,
  orderId: string,
  amount: number,
): TransactionPayload {
  const payload: TransactionPayload = {
    storeId,
    paymentMethod,
    orderId,
    currency: "AUD",
    amount,
    device: "UNKNOWN",
  };
  if (paymentMethod === "ASSEMBLYPAYMENT") payload.cardType = "CREDIT";
  return payload;
}

export interface CardDialogArgs {
  amount: number;
  posRefId: string;
}

export interface QrDialogArgs {
  qrCode: string;
  transactionId: string;
}

/** The dialogs the flows open; each promise settles when its dialog has closed. */
export interface OrderDialogs {
  showCardPayment(ctx: ScreenContext, args: CardDialogArgs): Promise<void>;
  showQrPayment(ctx: ScreenContext, args: QrDialogArgs): Promise<void>;
  /** Tells the customer the payment was taken; `retry` runs the steps still missing. */
  showPaymentTaken(ctx: ScreenContext, retry: () => void): Promise<void>;
}

/** What the flows need of the terminal state. */
export interface CardTerminal {
  readonly status: SpiStatus;
  readonly txFlowState: TransactionFlowState | null;
  /** Asks the terminal what became of a purchase; settles once it has answered. */
  initiateRecovery(posRefId: string): Promise<RecoveryResult>;
  updateContext(context: ScreenContext | null): void;
  initiatePurchaseTx(posRefId: string, amount: number): Promise<void>;
  retryTransaction(posRefId: string, amount: number): Promise<void>;
  resetTransaction(): void;
  addListener(listener: () => void): void;
}

export interface OrderFlowDeps {
  api: KioskApi;
  store: { readonly storeDetail: StoreDetail | null; readonly setting: { table: StoreTable | null } };
  terminal: CardTerminal;
  pending: PendingCardPayments;
  dialogs: OrderDialogs;
  uuid: () => string;
  log: Log;
  timers: Timers;
}

/** The side of the cart the flows read and change. */
export interface FlowCart {
  readonly items: readonly CartItem[];
  readonly note: string | null;
  readonly paymentMethod: PaymentMethod | null;
  order: Order | null;
  readonly ctx: ScreenContext | null;
  emptyCart(): void;
  holdIdle(): void;
  releaseIdle(): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OrderFlow {
  private creating = false;
  /** The purchase the open card dialog follows. */
  private cardPosRefId: string | null = null;
  private completingCard = false;
  /** Set by the start-up: purchases whose outcome was never seen wait for the terminal's answer. */
  private recovery: { ctx: ScreenContext; asked: boolean } | null = null;

  constructor(
    private readonly cart: FlowCart,
    private readonly deps: OrderFlowDeps,
  ) {
    deps.terminal.addListener(() => {
      void this.noteTerminalOutcome(deps.terminal.txFlowState);
      if (deps.terminal.status === SpiStatus.PAIRED_CONNECTED) void this.recoverUnseenPurchases();
    });
  }

  private storeId(): string {
    const store = this.deps.store.storeDetail;
    if (store === null) throw new Error("No store is loaded");
    return store.id;
  }

  private fail(ctx: ScreenContext, step: string, error: unknown): void {
    this.deps.log.error(`${step} failed: ${describe(error)}`);
    ctx.ui.dismissLoading();
  }

  async createOrder(ctx: ScreenContext): Promise<void> {
    // A second Place Order while the first is on its way sends nothing.
    if (this.creating) return;
    this.creating = true;
    try {
      const storeId = this.storeId();
      const { items, note } = this.cart;
      const payload = orderPayload(storeId, items, note, this.deps.store.setting.table);
      this.cart.order = await this.deps.api.createOrder(ctx, storeId, payload);
    } catch (error) {
      this.fail(ctx, "Creating the order", error);
      return;
    } finally {
      this.creating = false;
    }
    ctx.ui.showLoading();
    switch (this.cart.paymentMethod) {
      case "ASSEMBLYPAYMENT":
        void this.onCardPay(ctx);
        break;
      case "SUPERPAY":
        void this.onQrCodePay(ctx);
        break;
      default:
        void this.onPayLater(ctx);
    }
  }

  async updateOrder(existing: Order, ctx: ScreenContext): Promise<boolean> {
    try {
      const payload = updatePayload(existing, this.cart.items);
      const order = await this.deps.api.updateOrder(ctx, this.storeId(), existing.uuid, payload);
      this.cart.emptyCart();
      void ctx.navigator.pushNamed("/order_complete", new OrderCompleteArguments(order));
      return true;
    } catch (error) {
      this.fail(ctx, "Adding to the order", error);
      return false;
    }
  }

  async onPayLater(ctx: ScreenContext): Promise<void> {
    const order = this.cart.order;
    try {
      if (order === null) throw new Error("No order to pay");
      await this.deps.api.createTransaction(
        ctx,
        transactionPayload(this.storeId(), "PAYONDELIVERY", order.uuid, order.amount),
      );
    } catch (error) {
      this.fail(ctx, "Recording the pay-later payment", error);
      return;
    }
    void ctx.navigator.pushNamed("/order_complete", new OrderCompleteArguments(order));
    this.cart.emptyCart();
    ctx.ui.dismissLoading();
  }

  async onQrCodePay(ctx: ScreenContext): Promise<void> {
    const order = this.cart.order;
    let args: QrDialogArgs;
    try {
      if (order === null) throw new Error("No order to pay");
      const method = this.cart.paymentMethod ?? "SUPERPAY";
      const answer = await this.deps.api.createTransaction(
        ctx,
        transactionPayload(this.storeId(), method, order.uuid, order.amount),
      );
      args = { transactionId: textOf(answer, "transactionId"), qrCode: textOf(answer, "qrCode") };
    } catch (error) {
      this.fail(ctx, "Starting the QR payment", error);
      return;
    }
    ctx.ui.dismissLoading();
    await this.deps.dialogs.showQrPayment(ctx, args);
  }

  /** The poll behind an open QR dialog; `closeDialog` closes that dialog on success. */
  watchQrPayment(ctx: ScreenContext, transactionId: string, closeDialog: () => void): QrPaymentPoll {
    const order = this.cart.order;
    const storeId = this.deps.store.storeDetail?.id ?? "";
    return new QrPaymentPoll({
      api: this.deps.api,
      ctx,
      storeId,
      transactionId,
      timers: this.deps.timers,
      closeDialog,
      onPaid: () => {
        if (order === null) return;
        ctx.ui.showLoading();
        void this.completeQrPayment(ctx, storeId, order);
      },
    });
  }

  /** Cancel on the QR dialog: a payment that has gone through meanwhile still completes. */
  async cancelQrPayment(ctx: ScreenContext, poll: QrPaymentPoll): Promise<void> {
    ctx.ui.showLoading();
    const paid = await poll.stop(true);
    if (paid) return;
    ctx.ui.dismissLoading();
    this.cart.emptyCart();
    ctx.navigator.pop();
    void ctx.navigator.pushNamed("/order_failed");
  }

  async handleQrcodePay(ctx: ScreenContext): Promise<void> {
    const order = this.cart.order;
    if (order === null) {
      ctx.ui.dismissLoading();
      return;
    }
    await this.completeQrPayment(ctx, this.deps.store.storeDetail?.id ?? "", order);
  }

  private async completeQrPayment(ctx: ScreenContext, storeId: string, order: Order): Promise<void> {
    let paid: Order;
    try {
      paid = await this.deps.api.order(ctx, storeId, order.uuid);
    } catch (error) {
      // Paid, so the cart must not be offered for a second order.
      this.fail(ctx, "Reading the paid order", error);
      await this.deps.dialogs.showPaymentTaken(ctx, () => {
        ctx.ui.showLoading();
        void this.completeQrPayment(ctx, storeId, order);
      });
      return;
    }
    ctx.ui.dismissLoading();
    void (this.cart.ctx ?? ctx).navigator.pushNamed("/order_complete", new OrderCompleteArguments(paid));
    this.cart.emptyCart();
  }

  async onCardPay(ctx: ScreenContext): Promise<void> {
    const order = this.cart.order;
    const posRefId = this.deps.uuid();
    try {
      if (order === null) throw new Error("No order to pay");
      await this.deps.pending.begin({
        storeId: this.storeId(),
        orderUuid: order.uuid,
        orderNumber: order.orderNumber,
        amount: order.amount,
        posRefId,
      });
    } catch (error) {
      this.fail(ctx, "Keeping the card payment", error);
      return;
    }
    this.cardPosRefId = posRefId;
    this.deps.terminal.updateContext(ctx);
    try {
      await this.deps.terminal.initiatePurchaseTx(posRefId, order.amount);
    } catch (error) {
      // The library refused the purchase: no money can have been taken.
      await this.deps.pending.remove(posRefId).catch(() => {});
      this.cardPosRefId = null;
      this.fail(ctx, "Starting the card purchase", error);
      return;
    }
    ctx.ui.dismissLoading();
    this.cart.holdIdle();
    await this.deps.dialogs.showCardPayment(ctx, { amount: order.amount, posRefId });
    if (this.completingCard) return;
    this.cart.releaseIdle();
    // Closed by the idle time-out after a decline: that purchase took nothing.
    const left = this.cardPosRefId === null ? null : this.deps.pending.find(this.cardPosRefId);
    if (left?.state === "failed") await this.deps.pending.remove(left.posRefId).catch(() => {});
  }

  /** The dialog's retry: a new purchase of the same amount under a new reference. */
  async retryCardPayment(): Promise<void> {
    const previous = this.cardPosRefId === null ? null : this.deps.pending.find(this.cardPosRefId);
    const order = this.cart.order;
    const base =
      previous ??
      (order && {
        storeId: this.storeId(),
        orderUuid: order.uuid,
        orderNumber: order.orderNumber,
        amount: order.amount,
      });
    if (!base) return;
    const posRefId = this.deps.uuid();
    try {
      // A declined purchase took nothing; an unknown one stays for staff to check.
      if (previous?.state === "failed") await this.deps.pending.remove(previous.posRefId);
      await this.deps.pending.begin({
        storeId: base.storeId,
        orderUuid: base.orderUuid,
        orderNumber: base.orderNumber,
        amount: base.amount,
        posRefId,
      });
      this.cardPosRefId = posRefId;
      this.cart.holdIdle();
      await this.deps.terminal.retryTransaction(posRefId, base.amount);
    } catch (error) {
      this.deps.log.error(`Retrying the card purchase failed: ${describe(error)}`);
      await this.deps.pending.remove(posRefId).catch(() => {});
    }
  }

  /** The customer gives up after the terminal's outcome; only a declined purchase empties the cart. */
  async giveUpCardPayment(ctx: ScreenContext, outcome: "failed" | "unknown"): Promise<void> {
    this.deps.terminal.resetTransaction();
    const posRefId = this.cardPosRefId;
    this.cardPosRefId = null;
    if (outcome === "failed") {
      if (posRefId !== null) await this.deps.pending.remove(posRefId).catch(() => {});
      this.cart.emptyCart();
    }
    ctx.navigator.pop();
    void ctx.navigator.pushNamed("/order_failed");
  }

  /** Keeps what the terminal said about a purchase in its record, dialog or not. */
  private async noteTerminalOutcome(state: TransactionFlowState | null): Promise<void> {
    if (state === null || !state.finished) return;
    const record = this.deps.pending.find(state.posRefId);
    if (record === null || record.state !== "purchasing") return;
    const next =
      state.success === "SUCCESS"
        ? "approved"
        : state.success === "FAILED"
          ? "failed"
          : state.success === "UNKNOWN"
            ? "unknown"
            : null;
    if (next === null) return;
    // Nothing is left running at the terminal: the idle countdown may take the kiosk home again.
    if (next !== "approved" && state.posRefId === this.cardPosRefId) this.cart.releaseIdle();
    try {
      await this.deps.pending.update(state.posRefId, { state: next });
    } catch (error) {
      this.deps.log.error(`Keeping the card outcome failed: ${describe(error)}`);
    }
  }

  /** After the terminal took the money: record, approve and read back, then the completed screen. */
  async handleSpiOrderPay(ctx: ScreenContext): Promise<void> {
    this.completingCard = true;
    this.cart.holdIdle();
    const posRefId = this.cardPosRefId;
    let order: Order;
    try {
      let record = posRefId === null ? null : this.deps.pending.find(posRefId);
      if (record === null) throw new Error("The card payment has no record");
      if (record.state !== "approved")
        record = (await this.deps.pending.update(record.posRefId, { state: "approved" }))!;
      order = await this.finishCardPayment(ctx, record);
    } catch (error) {
      this.fail(ctx, "Finishing the card payment", error);
      await this.deps.dialogs.showPaymentTaken(ctx, () => {
        ctx.ui.showLoading();
        void this.handleSpiOrderPay(ctx);
      });
      return;
    }
    this.cardPosRefId = null;
    this.completingCard = false;
    this.cart.releaseIdle();
    ctx.ui.dismissLoading();
    void (this.cart.ctx ?? ctx).navigator.pushNamed("/order_complete", new OrderCompleteArguments(order));
    this.cart.emptyCart();
  }

  /**
   * The steps still missing for an approved purchase, each kept in its record as it succeeds, so
   * a retry records the payment once and approves the transaction already recorded.
   */
  async finishCardPayment(ctx: ScreenContext, start: PendingCardPayment): Promise<Order> {
    const { api, pending } = this.deps;
    let record = start;
    if (record.transactionId === null && record.recordSent) {
      // An earlier recording may have reached the backend with its answer lost.
      const order = await api.order(ctx, record.storeId, record.orderUuid);
      const made = order.transactions?.find(
        (tx) => tx.method === "ASSEMBLYPAYMENT" && (tx.status === "INITIATED" || tx.status === "SUCCEEDED"),
      );
      if (made) record = (await pending.update(record.posRefId, { transactionId: made.uuid })) ?? record;
    }
    if (record.transactionId === null) {
      record = (await pending.update(record.posRefId, { recordSent: true })) ?? record;
      const answer = await api.createTransaction(
        ctx,
        transactionPayload(record.storeId, "ASSEMBLYPAYMENT", record.orderUuid, record.amount),
      );
      const transactionId = textOf(answer, "transactionId");
      record = (await pending.update(record.posRefId, { transactionId })) ?? { ...record, transactionId };
    }
    if (!record.backendApproved) {
      await api.approveCardPayment(ctx, record.transactionId!);
      record = (await pending.update(record.posRefId, { backendApproved: true })) ?? record;
    }
    const order = await api.order(ctx, record.storeId, record.orderUuid);
    await pending.remove(record.posRefId);
    return order;
  }

  /**
   * Once per start, when the terminal is connected: asks it about each purchase whose outcome was
   * never seen. An approved one is finished like any other, a declined one dropped; an unknown one
   * stays for staff.
   */
  private async recoverUnseenPurchases(): Promise<void> {
    const recovery = this.recovery;
    if (recovery === null || recovery.asked) return;
    recovery.asked = true;
    const { pending, terminal, log } = this.deps;
    const unseen = pending.list().filter((r) => r.state === "purchasing" || r.state === "unknown");
    for (const record of unseen) {
      try {
        const result = await terminal.initiateRecovery(record.posRefId);
        if (result.outcome === "failed") {
          await pending.remove(record.posRefId);
        } else if (result.outcome === "unknown") {
          await pending.update(record.posRefId, { state: "unknown" });
        } else {
          const approved = await pending.update(record.posRefId, { state: "approved" });
          if (approved) await this.finishCardPayment(recovery.ctx, approved);
          log.info(`Card payment of order ${record.orderNumber} recovered from the terminal`);
        }
      } catch (error) {
        log.error(`Recovering the card payment of order ${record.orderNumber} failed: ${describe(error)}`);
      }
    }
  }

  /**
   * On start-up: finishes every purchase the terminal approved, and drops the declined ones.
   * What cannot be finished, and purchases whose outcome was never seen, stay for staff.
   */
  async finishPendingCardPayments(ctx: ScreenContext): Promise<void> {
    this.recovery ??= { ctx, asked: false };
    if (this.deps.terminal.status === SpiStatus.PAIRED_CONNECTED) void this.recoverUnseenPurchases();
    for (const record of this.deps.pending.list()) {
      try {
        if (record.state === "failed") await this.deps.pending.remove(record.posRefId);
        if (record.state === "approved") {
          const order = await this.finishCardPayment(ctx, record);
          this.deps.log.info(`Card payment of order ${order.orderNumber} finished after a restart`);
        }
      } catch (error) {
        this.deps.log.error(`Card payment of order ${record.orderNumber} not finished: ${describe(error)}`);
      }
    }
  }
}

function textOf(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== "string") throw new UnexpectedAnswerError(`"${key}" text`);
  return value;
}
