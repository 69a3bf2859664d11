import type { CartItem } from "../../states/cart";
import {
  CloseIcon,
  DialogSurface,
  DialogTitle,
  greys,
  PointerReleaseListener,
  useNavigator,
} from "../../toolkit";
import { useAppModel, useKiosk, useSpokenTexts } from "../app_scope";
import { ProductOptions } from "./product_options";

interface ProductDialogProps {
  cartItem: CartItem;
  /** The edited line's position in the cart; absent while a new line is built. */
  cartItemIdx?: number | null;
  cartAnimationCallback?: () => void;
}

/** The option picker in a dialog, for the flat menu and for editing a cart line. */
export function ProductDialog({ cartItem, cartItemIdx = null, cartAnimationCallback }: ProductDialogProps) {
  const { cartModel } = useKiosk();
  const appModel = useAppModel();
  const spoken = useSpokenTexts();
  const navigator = useNavigator();
  return (
    <PointerReleaseListener onRelease={() => cartModel.resetTimeOutCount()}>
      <DialogSurface style={{ maxWidth: "none", maxHeight: "none" }}>
        <div
          style={{
            position: "relative",
            height: 80,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 64px",
            background: "#fff",
            borderBottom: `3px solid ${greys.tile}`,
          }}
        >
          <DialogTitle style={{ margin: 0, fontSize: 22, fontWeight: 700, textAlign: "center" }}>
            {cartItem.product.getNameByLocale(appModel.locale)}
          </DialogTitle>
          <button
            type="button"
            aria-label={spoken.close}
            onClick={() => navigator.pop()}
            style={{
              position: "absolute",
              right: 16,
              display: "flex",
              padding: 8,
              border: 0,
              background: "none",
            }}
          >
            <CloseIcon size={28} />
          </button>
        </div>
        <div style={{ width: "73vw", height: "70vh" }}>
          <ProductOptions
            cartItem={cartItem}
            cartItemIdx={cartItemIdx}
            cartAnimationCallback={cartAnimationCallback}
            isDark={false}
          />
        </div>
      </DialogSurface>
    </PointerReleaseListener>
  );
}
