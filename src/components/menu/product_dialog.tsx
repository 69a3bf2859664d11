import type { CartItem } from "../../states/cart";
import { useNavigator } from "../../toolkit";
import { useAppModel } from "../app_scope";
import { DialogFrame } from "../dialog_frame";
import { ProductOptions } from "./product_options";

interface ProductDialogProps {
  cartItem: CartItem;
  /** The edited line's position in the cart; absent while a new line is built. */
  cartItemIdx?: number | null;
  cartAnimationCallback?: () => void;
}

/** The option picker in a dialog, for the flat menu and for editing a cart line. */
export function ProductDialog({ cartItem, cartItemIdx = null, cartAnimationCallback }: ProductDialogProps) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  return (
    <DialogFrame
      title={cartItem.product.getNameByLocale(appModel.locale)}
      onClose={() => navigator.pop()}
      bodyStyle={{ width: "73vw", height: "70vh" }}
    >
      <ProductOptions
        cartItem={cartItem}
        cartItemIdx={cartItemIdx}
        cartAnimationCallback={cartAnimationCallback}
        isDark={false}
      />
    </DialogFrame>
  );
}
