import type { CSSProperties, Ref } from "react";
import { theme, useNavigator } from "../../toolkit";
import { useCartModel, useTexts } from "../app_scope";

interface CartButtonProps {
  /** The element the bounce animation moves. */
  bounceRef?: Ref<HTMLDivElement>;
  height: number;
  style?: CSSProperties;
}

/** "VIEW CART (n)": opens the cart when it holds a line, does nothing while it is empty. */
export function CartButton({ bounceRef, height, style }: CartButtonProps) {
  // Only this button follows the cart, so adding a line redraws nothing else of the menu.
  const count = useCartModel((cart) => cart.cartTotalQuantity);
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <div ref={bounceRef} style={style}>
      <button
        type="button"
        data-cart-count={count}
        onClick={() => {
          if (count < 1) return;
          void navigator.pushNamed("/cart");
        }}
        style={{
          width: 220,
          height,
          border: 0,
          borderRadius: 40,
          background: theme.secondary,
          color: theme.onSecondary,
          fontSize: 20,
          fontWeight: 700,
          boxShadow: "0 4px 12px rgba(0, 0, 0, 0.35)",
          pointerEvents: "auto",
        }}
      >
        {`${texts.viewCart} (${count})`}
      </button>
    </div>
  );
}
