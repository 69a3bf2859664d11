/*
 * Shows the cart on the left and the order controls on the right, drawing both from two shared
 * models. The cart model holds the lines, the totals and the lock on editing; the checkout holds
 * the table's order, the state of the backend and the sending. On opening, the page reports once
 * to the checkout, and from then on it mostly turns taps into calls. Edits and removals go through
 * dialogs that carry the line's position, and Place Order hands the whole decision to the
 * checkout. The page keeps no cart data of its own.
 */
import { useCallback, useEffect, useRef } from "react";
import {
  useAppModel,
  useBackendState,
  useCartModel,
  useCheckout,
  useScreenContext,
  useSpokenTexts,
  useTexts,
} from "../components/app_scope";
import { BackendPausedNotice } from "../components/backend_paused_notice";
import { CartLine } from "../components/cart/cart_line";
import { ConfirmDialog } from "../components/cart/confirm_dialog";
import { OrderOptions } from "../components/cart/order_options";
import { ProductDialog } from "../components/menu/product_dialog";
import type { CartItem } from "../states/cart";
import { BackIcon, cssColor, DeleteIcon, Spinner, theme, useNavigator } from "../toolkit";
import { formatAmount } from "../utils/money";

/** The cart: its lines with edit and remove, the note, the payment method and Place Order. */
export function CartPage() {
  const cartModel = useCartModel();
  const appModel = useAppModel();
  const texts = useTexts();
  const spoken = useSpokenTexts();
  const context = useScreenContext();
  const navigator = useNavigator();
  const checkout = useCheckout();
  // Drives the right-hand panel. While the lookup runs, a spinner replaces both the options and
  // the Place Order button, so nothing can be sent before it is known whether the table already
  // has an order. Afterwards null shows the order options, and an order shows the text with its
  // number instead.
  const { lookingUpTableOrder: loading, tableOrder: existedOrder } = checkout;
  const { setting, locale } = appModel;
  // One flag closes each way to change the lines: the bin in the header is not drawn, and the
  // lines get null in place of their edit and remove handlers. A new control that alters lines has
  // to respect it too.
  const locked = cartModel.linesLocked;
  const { reachable } = useBackendState();
  // Separate from `reachable`: either an unreachable backend or a waiting checkout brings up the
  // notice, but only `waiting` dims the button and changes its label.
  const waiting = checkout.waitingForBackend;

  // Once per opening, even when the effect is set up twice.
  const opened = useRef(false);
  useEffect(() => {
    // A ref outlives re-runs of the effect and causes no render when set. Without this check, a
    // new `checkout` or `context` object would call openCart again while the same page is still
    // open.
    if (opened.current) return;
    opened.current = true;
    checkout.openCart(context);
  }, [checkout, context]);

  // The index is the one the line had when it was tapped, and it tells the dialog which cart line
  // is being edited. The callback keeps its identity between renders until the navigator changes.
  const _onEditCartItem = useCallback(
    (item: CartItem, index: number) =>
      void navigator.showDialog(() => <ProductDialog cartItem={item} cartItemIdx={index} />),
    [navigator],
  );

  // Nothing is removed until the dialog is confirmed. The removal goes by position, since two
  // lines may hold the same product: confirming for index 1 takes out the second line and leaves
  // an equal first one. With barrierDismissible false, a tap beside the dialog does not close it,
  // so the customer has to answer.
  const _handleRemoveItem = useCallback(
    (item: CartItem, index: number) =>
      void navigator.showDialog(
        () => (
          <ConfirmDialog
            message={texts.confirmRemoveItem}
            detail={item.product.getNameByLocale(locale)}
            onConfirm={() => cartModel.removeFromCart(context, index)}
          />
        ),
        { barrierDismissible: false },
      ),
    [navigator, texts, locale, cartModel, context],
  );

  const _handleEmptyCart = () => {
    // The bin stays visible over an empty cart, so a quantity of 0 is caught here and no pointless
    // question appears. The lock is checked again although the bin is hidden while it holds.
    if (cartModel.cartTotalQuantity === 0 || locked) return;
    void navigator.showDialog(
      () => <ConfirmDialog message={texts.emptyCartConfirm} onConfirm={() => cartModel.emptyCart()} />,
      { barrierDismissible: false },
    );
  };

  // Adds to the table's unpaid order or creates one: the checkout decides at the press.
  const _handleSubmitOrder = () => void checkout.placeOrder(context);

  const headerButton = { display: "flex", padding: 6, border: 0, background: "none", color: "#fff" } as const;

  // The left column takes whatever width the fixed 365 pixels of the right one leave, and its list
  // scrolls between a header and footer that stay put. Place Order is marked with aria-disabled
  // rather than disabled, so a press while waiting still calls placeOrder, and the checkout has to
  // cope with that. A setting without a table shows "None" in place of the table code.
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex" }}>
      <section
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(setting.themeColor),
          color: "#fff",
        }}
      >
        <header style={{ display: "flex", alignItems: "center", gap: 16, padding: "20px 20px 16px" }}>
          <button type="button" aria-label={spoken.back} onClick={() => navigator.pop()} style={headerButton}>
            <BackIcon size={36} />
          </button>
          <h1 style={{ flex: 1, margin: 0, fontSize: 30, fontWeight: 700 }}>{texts.cart}</h1>
          {!locked && (
            <button
              type="button"
              aria-label={spoken.emptyCart}
              onClick={_handleEmptyCart}
              style={headerButton}
            >
              <DeleteIcon size={32} />
            </button>
          )}
        </header>
        <div role="list" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {cartModel.items.map((item, index) => (
            <CartLine
              // Lines are never merged; a line is known by its position.
              key={index}
              item={item}
              index={index}
              languageCode={locale}
              noteLabel={texts.note}
              editLabel={spoken.edit}
              removeLabel={spoken.remove}
              onEdit={locked ? null : _onEditCartItem}
              onRemove={locked ? null : _handleRemoveItem}
            />
          ))}
        </div>
        <footer
          style={{
            display: "flex",
            justifyContent: "space-between",
            padding: "16px 28px",
            fontSize: 22,
            fontWeight: 600,
            borderTop: "1px solid rgba(255, 255, 255, 0.3)",
          }}
        >
          <span data-cart-quantity="">{`${cartModel.cartTotalQuantity} ${texts.items}`}</span>
          <span data-cart-total="">{`${texts.total}: $${formatAmount(cartModel.cartTotal)}`}</span>
        </footer>
      </section>
      <aside
        style={{
          width: 365,
          flexShrink: 0,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          background: "#fff",
          color: "#000",
        }}
      >
        {(!reachable || waiting) && (
          <div style={{ padding: "16px 20px 0" }}>
            <BackendPausedNotice
              text={checkout.keepsWhileAway ? texts.orderWillBeKept : texts.orderWaitsHere}
            />
          </div>
        )}
        {loading ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Spinner size={28} color={theme.secondary} />
          </div>
        ) : (
          <>
            <div
              style={{
                padding: "24px 20px",
                fontSize: 24,
                fontWeight: 700,
                background: "rgba(0, 0, 0, 0.06)",
              }}
            >
              {`${texts.table} - ${setting.table?.code ?? "None"}`}
            </div>
            <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 20 }}>
              {existedOrder === null ? (
                <OrderOptions />
              ) : (
                // Chinese breaks only at its spaces, so the order's number stays with its label.
                <p
                  data-joins-order=""
                  style={{ margin: 0, fontSize: 20, fontWeight: 600, lineHeight: 1.4, wordBreak: "keep-all" }}
                >
                  {texts.fill("cartJoinsTableOrder", { n: existedOrder.orderNumber })}
                </p>
              )}
            </div>
            <button
              type="button"
              onClick={_handleSubmitOrder}
              aria-disabled={waiting}
              style={{
                height: 70,
                flexShrink: 0,
                border: 0,
                background: theme.secondary,
                color: cssColor(setting.themeColor),
                fontSize: 24,
                fontWeight: 700,
                cursor: waiting ? "default" : "pointer",
                opacity: waiting ? 0.6 : 1,
              }}
            >
              {waiting ? texts.waitingForConnection : texts.placeOrder}
            </button>
          </>
        )}
      </aside>
    </div>
  );
}
