import { useCallback } from "react";
import { ProductArguments } from "../../models/routeArguments";
import type { Product } from "../../models/product";
import { newCartLine, productTap } from "../../states/product_options";
import { useNavigator, useUi } from "../../toolkit";
import { useKiosk, useTexts } from "../app_scope";
import { ProductDialog } from "./product_dialog";
import { addedToast, itemNaToast } from "./toasts";

/**
 * What a tap on a product card does. Flat mode adds at once with the bounce or opens the product
 * dialog; step mode adds at once with a toast and goes back to the categories, or opens the product page.
 */
export function useProductTap(mode: "FLAT" | "STEP", cartAnimationCallback?: () => void) {
  const { cartModel, now } = useKiosk();
  const navigator = useNavigator();
  const ui = useUi();
  const texts = useTexts();
  return useCallback(
    (product: Product) => {
      if (cartModel.linesLocked) {
        ui.toast(texts.orderAlreadySent, { duration: "short" });
        return;
      }
      switch (productTap(product, new Date(now()))) {
        case "unavailable":
          ui.toast(texts.itemNA, itemNaToast);
          return;
        case "addToCart":
          cartModel.addToCart([], product, { cartAnimationCallback });
          if (mode === "STEP") {
            navigator.pop();
            // On the screen the customer is back on: a toast goes with the screen it was raised on.
            ui.toast(texts.addToCartSuccess, addedToast);
          }
          return;
        case "pickOptions":
          if (mode === "STEP") void navigator.pushNamed("/product", new ProductArguments(product));
          else
            void navigator.showDialog(() => (
              <ProductDialog cartItem={newCartLine(product)} cartAnimationCallback={cartAnimationCallback} />
            ));
      }
    },
    [cartModel, now, navigator, ui, texts, mode, cartAnimationCallback],
  );
}
