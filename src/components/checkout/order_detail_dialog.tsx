/*
 * Shows a table's unpaid orders in a dialog and lets the customer pay them one by one. Mounting
 * opens the shared bill model and unmounting closes it; the model holds the orders, the loading
 * and unreadable states, the notice and the total owing, and its changes redraw the content. The
 * content chooses between spinner, empty text and orders, and passes the payable methods down to
 * the foot, where a choice goes back to the model through its pay call. Amounts are in cents and
 * become dollars only when printed.
 */
import { useEffect, useState } from "react";
import type { PaymentMethod } from "../../models/common";
import type { Order, OrderItem, OrderItemSelectionSnapshot } from "../../models/order";
import type { KeptOrder } from "../../states/checkout/kept_orders";
import type { TableBill } from "../../states/table_bill";
import { greys, Spinner, theme, useModel, useNavigator } from "../../toolkit";
import { DateTimeUtil } from "../../utils/datetime_util";
import { formatAmount, formatPrice } from "../../utils/money";
import { useAppModel, useKiosk, useScreenContext, useSpiModel, useTexts } from "../app_scope";
import { BackendPausedNotice } from "../backend_paused_notice";
import { DialogFrame } from "../dialog_frame";
import { PillButton } from "../pill_button";

const titleType = { fontSize: 20, fontWeight: 500 } as const;
/**
 * Fills the height left in the dialog's flex column, so the spinner and the empty text sit in its
 * middle.
 */
const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" } as const;

/**
 * What the kiosk's table has ordered and not paid in the last 24 hours, and paying it: the lines
 * scroll, while each order's total and Pay and the total owing stay in the foot.
 */
export function OrderDetailDialog() {
  const navigator = useNavigator();
  const context = useScreenContext();
  // Subscribing here redraws the whole dialog on a change of the bill. BillContent gets the same
  // model object as before, so it relies on this redraw and has no subscription of its own to the
  // bill.
  const bill = useModel(useKiosk().tableBill);

  // Opening and closing are paired: the cleanup runs when the dialog goes, and also before a
  // reopening if the bill or the context is replaced. The context must therefore keep its identity
  // between drawings, or the bill would be closed and opened again after each one.
  useEffect(() => {
    bill.open(context);
    return () => bill.close();
  }, [bill, context]);

  return (
    <DialogFrame
      title="Items Ordered"
      onClose={() => navigator.pop()}
      bodyStyle={{
        width: "73vw",
        height: "75vh",
        margin: "5px 40px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <BillContent bill={bill} />
    </DialogFrame>
  );
}

function BillContent({ bill }: { bill: TableBill }) {
  const texts = useTexts();
  // The methods follow the store's, the kiosk's settings and the terminal's connection.
  useAppModel((app) => app.paymentMethodOptions);
  // The selected value is not used; the call is there to redraw on a status change, so that
  // bill.methods below is read afresh. Both subscriptions must stay above the early returns, since
  // hooks have to run in the same order on every drawing.
  useSpiModel((spi) => spi.status);
  const methods = bill.methods;
  // Checked first, because an order list that is still being read may be empty and would otherwise
  // be announced as no items.
  if (bill.loading) {
    return (
      <div style={centred}>
        <Spinner color={theme.secondary} />
      </div>
    );
  }
  const { unreadable, kept } = bill;
  // The empty text claims that nothing was ordered, so it needs a successful read. With the orders
  // unreadable the notice below is shown instead, and a single kept order is enough to show the
  // list.
  if (unreadable === null && bill.orders.length === 0 && kept.length === 0)
    return <div style={{ ...centred, fontSize: 18 }}>No Items Found</div>;
  // While the orders cannot be read, those of the last read are shown as they were, with no Pay.
  const payable = unreadable === null ? methods : [];
  // Kept orders and the notice stand above the scrolling part. The lines take the remaining
  // height, and their minHeight of 0 lets them shrink and scroll instead of pushing the foot out.
  // The foot takes at most 55% of the height; beyond that its orders scroll while the total owing
  // stays in view. Without unpaid orders from the backend, lines and foot are both left out.
  return (
    <>
      {kept.map((order) => (
        <KeptOrderLines key={order.id} order={order} />
      ))}
      {unreadable !== null && (
        <div style={{ margin: "15px 15px 0", display: "flex", flexDirection: "column", gap: 10 }}>
          <BackendPausedNotice text={texts.tableOrdersUnreadable} />
          {unreadable.lastReadAt !== null && (
            <div data-last-read="" style={{ fontSize: 16, fontWeight: 600 }}>
              {texts.fill("tableOrdersLastRead", { time: DateTimeUtil.formatDisplay(unreadable.lastReadAt) })}
            </div>
          )}
        </div>
      )}
      {bill.orders.length > 0 && (
        <>
          <div data-bill-lines="" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
            {bill.orders.map((order) => (
              <OrderLines key={order.uuid} order={order} />
            ))}
          </div>
          <div
            data-bill-foot=""
            style={{
              flex: "none",
              maxHeight: "55%",
              display: "flex",
              flexDirection: "column",
              borderTop: `3px solid ${greys.light}`,
            }}
          >
            <div style={{ minHeight: 0, overflowY: "auto" }}>
              {bill.orders.map((order) => (
                <BillOrder key={order.uuid} bill={bill} order={order} methods={payable} />
              ))}
            </div>
            <div data-total-owing="" style={{ ...titleType, fontWeight: 700, padding: "12px 15px" }}>
              {`${texts.totalOwing}: $${formatAmount(bill.owing)}`}
            </div>
          </div>
        </>
      )}
    </>
  );
}

/** An order kept on this kiosk while the backend was away: its lines, and that it waits to be sent. */
function KeptOrderLines({ order }: { order: KeptOrder }) {
  const texts = useTexts();
  const { locale } = useAppModel();
  // The heading tells the two cases apart: an order flagged for staff, or one still waiting to be
  // sent. It also names the list for screen readers.
  const title = order.staff ? texts.keptOrderForStaff : texts.keptOrderWaiting;
  return (
    <div data-kept-order="" style={{ margin: "15px 15px 0" }}>
      <div style={{ ...titleType, fontWeight: 700 }}>{title}</div>
      <div role="list" aria-label={title}>
        {order.shown.map((line, index) => (
          <div
            key={index}
            role="listitem"
            style={{ display: "flex", justifyContent: "space-between", padding: "6px 0" }}
          >
            <span>{`${line.quantity} X ${locale === "zh" ? line.name.zh : line.name.en}`}</span>
            <span>${formatPrice(line.price * line.quantity)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The lines of one unpaid order, under its number. */
function OrderLines({ order }: { order: Order }) {
  const texts = useTexts();
  const { locale } = useAppModel();
  // BillOrder builds the same title, so the customer can match the lines above with the total and
  // Pay in the foot.
  const title = `${texts.orderNumber} ${order.orderNumber}`;
  return (
    <div style={{ marginBottom: 9 }}>
      <div style={{ ...titleType, fontWeight: 700, margin: "15px 15px 0" }}>{title}</div>
      <div role="list" aria-label={title}>
        {order.items.map((item, index) => (
          <OrderItemRow key={index} item={item} languageCode={locale} />
        ))}
      </div>
    </div>
  );
}

/** One unpaid order in the foot: what it comes to, and Pay with the methods on offer. */
function BillOrder({ bill, order, methods }: { bill: TableBill; order: Order; methods: PaymentMethod[] }) {
  const texts = useTexts();
  const context = useScreenContext();
  // Kept per order, so choosing a method for one leaves the others at their Pay button. Nothing
  // here sets it back, so after a changed total or a pause the methods are still on show for
  // another try.
  const [choosing, setChoosing] = useState(false);
  const title = `${texts.orderNumber} ${order.orderNumber}`;
  // An unsettled card payment comes before everything else in the row: its text replaces Pay and
  // the methods, so the order cannot be paid a second time from here meanwhile.
  const pending = bill.cardPending(order);
  // The bill holds one notice at a time, with the order it belongs to. Comparing the uuid shows it
  // under that order and leaves the other rows without an alert.
  const notice = bill.notice?.orderUuid === order.uuid ? bill.notice.kind : null;
  // The right side of the row is decided in order: the pending text, then nothing when no method
  // is payable, then the methods if Pay was pressed, and otherwise Pay. An empty method list is
  // how unreadable orders lose their button.
  return (
    <section
      role="group"
      aria-label={title}
      style={{ padding: "8px 15px", borderBottom: `1px solid ${greys.light}` }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 12, minHeight: 52 }}>
        <div style={{ ...titleType, fontWeight: 700, marginRight: 20 }}>{title}</div>
        <div data-order-total="" style={{ ...titleType, fontWeight: 700, flex: 1 }}>
          {`${texts.total}: $${formatAmount(order.amount)}`}
        </div>
        {pending ? (
          <div style={{ fontSize: 16 }}>{texts.cardPaymentPending}</div>
        ) : methods.length === 0 ? null : choosing ? (
          <>
            <span style={{ fontSize: 18, fontWeight: 600 }}>{texts.payBy}</span>
            {methods.map((method) => (
              <PillButton key={method} width={160} onClick={() => void bill.pay(context, order, method)}>
                {texts.getByKey(method)}
              </PillButton>
            ))}
          </>
        ) : (
          <PillButton width={160} onClick={() => setChoosing(true)}>
            {texts.pay}
          </PillButton>
        )}
      </div>
      {notice !== null && (
        <div role="alert" style={{ marginTop: 4, fontSize: 16, color: theme.primary }}>
          {notice === "changed" ? texts.orderChanged : texts.payingPaused}
        </div>
      )}
    </section>
  );
}

/**
 * The price is the unit price times the quantity, so 2 at 1250 cents print as $25.0; option prices
 * are shown but not added here. A note that is null or empty gets no line. The middle column may
 * shrink below its content, so long names wrap and the fixed price column keeps its place.
 */
function OrderItemRow({ item, languageCode }: { item: OrderItem; languageCode: string }) {
  const texts = useTexts();
  return (
    <div
      role="listitem"
      style={{
        display: "flex",
        alignItems: "flex-start",
        margin: 15,
        paddingBottom: 15,
        borderBottom: `1px solid ${greys.light}`,
      }}
    >
      {/* At least 30 wide, and as wide as a longer quantity needs so that it never runs into the name. */}
      <div
        style={{ ...titleType, minWidth: 30, flexShrink: 0, whiteSpace: "pre" }}
      >{`${item.quantity} X `}</div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10, marginRight: 10 }}>
        <div style={titleType}>{item.product.getNameByLocale(languageCode)}</div>
        {item.options.map((option, index) => (
          <OptionLines key={index} option={option} languageCode={languageCode} />
        ))}
        {item.note !== null && item.note !== "" && (
          <div style={{ fontSize: 14 }}>{`${texts.note}: ${item.note}`}</div>
        )}
      </div>
      <div style={{ ...titleType, width: 100, flexShrink: 0, textAlign: "right" }}>
        ${formatPrice(item.unitPrice * item.quantity)}
      </div>
    </div>
  );
}

/**
 * A price is printed from 1 cent up, so a free selection shows just its name and quantity. The
 * price is for one and is not multiplied: 150 cents taken twice reads ($1.5) X 2.
 */
function OptionLines({ option, languageCode }: { option: OrderItemSelectionSnapshot; languageCode: string }) {
  return (
    <div style={{ display: "flex", gap: 8, marginBottom: 5, fontSize: 15 }}>
      <span>{option.getNameByLocale(languageCode)}:</span>
      <div>
        {option.selections.map((value, index) => (
          <div key={index}>
            {value.getNameByLocale(languageCode)}
            {value.price >= 1 ? ` ($${formatPrice(value.price)})` : ""}
            <span style={{ marginLeft: 10 }}>X {value.quantity}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
