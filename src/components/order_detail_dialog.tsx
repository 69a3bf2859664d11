/*
 * Shows the items of a single order in a framed dialog that the customer can only read and close.
 * The hook supplies a loading flag and an order or null, and from these the body becomes a
 * spinner, a notice or a scrolling list. Each list row draws one item with its options, note and
 * amount. The app model's locale is handed down through the rows to pick the product and option
 * names.
 */
import type { Order, OrderItem, OrderItemSelectionSnapshot } from "../models/order";
import { greys, Spinner, theme, useNavigator } from "../toolkit";
import { formatPrice } from "../utils/money";
import { useAppModel, useTexts } from "./app_scope";
import { DialogFrame } from "./dialog_frame";
import { useTableUnpaidOrder } from "./use_table_unpaid_order";

const titleType = { fontSize: 20, fontWeight: 500 } as const;

/** What the kiosk's table has ordered and not paid in the last 24 hours; read-only. */
export function OrderDetailDialog() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const { loading, order } = useTableUnpaidOrder();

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
      {renderingContent(loading, order, appModel.locale)}
    </DialogFrame>
  );
}

/**
 * Loading is tested before the order, because an order that has not arrived is null too and would
 * otherwise show the empty notice.
 */
function renderingContent(loading: boolean, order: Order | null, languageCode: string) {
  if (loading) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner color={theme.secondary} />
      </div>
    );
  }
  // Null stands for every empty outcome, a failed request included, so the customer sees the same
  // notice and no error.
  if (!order) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 18 }}>
        No Items Found
      </div>
    );
  }
  // The list takes the height left in the body and scrolls inside it. Rows are keyed by position,
  // so two lines of the same product do not clash.
  return (
    <div role="list" style={{ flex: 1, overflowY: "auto" }}>
      {order.items.map((item, index) => (
        <OrderItemRow key={index} item={item} languageCode={languageCode} />
      ))}
    </div>
  );
}

/**
 * The amount is the unit price in cents times the quantity: 1250 × 2 gives 2500, shown as $25.0.
 * Prices of the options are not added here.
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
 * A selection's price appears only from 1 cent up, so a free one shows just its name and quantity.
 * The price is for one unit: 150 cents taken twice reads "($1.5)" and "X 2", not 3.0.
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
