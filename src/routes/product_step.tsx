/*
 * Shows one product's options on a dark step page, with the title in the app's current locale and
 * a back button that pops the page.
 */
import { useState } from "react";
import { useAppModel } from "../components/app_scope";
import { ProductOptions } from "../components/menu/product_options";
import { StepFrame } from "../components/menu/step_frame";
import type { Product } from "../models/product";
import { newCartLine } from "../states/product_options";
import { useNavigator } from "../toolkit";

/** Step mode's third screen: the option picker of one product on a full, dark page. */
export function StepProduct({ product }: { product: Product }) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so later renders keep the same cart line.
  const [cartItem] = useState(() => newCartLine(product));
  return (
    <StepFrame title={product.getNameByLocale(appModel.locale)} onBack={() => navigator.pop()} bottomMargin>
      <ProductOptions cartItem={cartItem} isDark />
    </StepFrame>
  );
}
