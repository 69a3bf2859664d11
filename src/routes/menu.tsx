/*
 * Builds the one-page menu from the app model: a coloured column with the back button, the store's
 * logo or name and the categories, beside the products. Picking a category sets two pieces of
 * local state, the id that marks the selected entry and the product list that Items shows. The
 * list is worked out at that moment and not on each render, so the two have to change together.
 * Items also receives the callback that plays the cart button's bounce.
 */
import { useCallback, useState } from "react";
import { useAppModel, useKiosk, useSpokenTexts } from "../components/app_scope";
import { CartButton } from "../components/menu/cart_button";
import { CategoryWidget } from "../components/menu/category_widget";
import { Items } from "../components/menu/items";
import { useIdleCountdownStart } from "../components/menu/use_idle_countdown";
import type { Category, Product } from "../models/product";
import type { StoreDetail } from "../models/store";
import {
  moveFocusByArrow,
  BackIcon,
  cssColor,
  ErrorIcon,
  ProgressImage,
  useBounce,
  useNavigator,
} from "../toolkit";

/**
 * An undefined category gives an empty list, which covers a menu without categories. Each call
 * returns a new array, so the result is kept in state and not computed during every render.
 */
function orderableProducts(category: Category | undefined): Product[] {
  return category?.products.filter((product) => product.isOrderable()) ?? [];
}

/** The flat menu: the category column beside the products of the selected category. */
export function Menu() {
  const { cartModel } = useKiosk();
  const appModel = useAppModel();
  const navigator = useNavigator();
  const spoken = useSpokenTexts();
  const { categories, setting, storeDetail, locale } = appModel;
  // This initialiser and the next run on the first render only: the first category starts out
  // selected, and later renders keep the customer's choice.
  const [selectedCategoryId, setSelectedCategoryId] = useState(() => categories[0]?.id ?? "");
  const [shownProducts, setShownProducts] = useState(() => orderableProducts(categories[0]));
  const cartBounce = useBounce<HTMLDivElement>();

  useIdleCountdownStart();

  // The id marks the selected entry and the index finds its products without a search. The
  // callback stays the same function as long as appModel does, so a new render does not hand the
  // category widgets a changed onSelect.
  const _selectCategory = useCallback(
    (index: number, categoryId: string) => {
      setSelectedCategoryId(categoryId);
      // Reads the list through the model at the time of the tap, so the callback need not be
      // rebuilt when only the categories change.
      setShownProducts(orderableProducts(appModel.categories[index]));
    },
    [appModel],
  );

  // Leaving the menu gives up the order. The cart lives outside this screen, so a pop alone would
  // keep its items for the next customer.
  const back = () => {
    navigator.pop();
    cartModel.emptyCart();
  };

  // The cart button floats above the products in a strip as wide as the main area. The
  // pointerEvents value in its style lets taps on the empty parts of that strip reach the products
  // underneath.
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex" }}>
      <nav
        style={{
          width: 250,
          flexShrink: 0,
          boxSizing: "border-box",
          padding: 20,
          display: "flex",
          flexDirection: "column",
          background: cssColor(setting.themeColor),
          color: "#fff",
        }}
      >
        <button
          type="button"
          aria-label={spoken.back}
          onClick={back}
          style={{
            alignSelf: "flex-start",
            display: "flex",
            padding: 0,
            border: 0,
            background: "none",
            color: "#fff",
          }}
        >
          <BackIcon size={40} />
        </button>
        <div style={{ height: 10, flexShrink: 0 }} />
        <StoreIdentity store={storeDetail} />
        <div style={{ height: 20, flexShrink: 0 }} />
        <div onKeyDown={moveFocusByArrow} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {categories.map((category, index) => (
            <CategoryWidget
              key={category.id}
              category={category}
              index={index}
              selected={category.id === selectedCategoryId}
              themeColor={setting.themeColor}
              languageCode={locale}
              onSelect={_selectCategory}
            />
          ))}
        </div>
      </nav>
      <main style={{ flex: 1, minWidth: 0, position: "relative", background: "#000" }}>
        <Items
          products={shownProducts}
          cartAnimationCallback={cartBounce.play}
          menuView={setting.menuView}
          themeColor={setting.themeColor}
          languageCode={locale}
        />
        <CartButton
          bounceRef={cartBounce.ref}
          height={58}
          style={{
            position: "absolute",
            bottom: 25,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        />
      </main>
    </div>
  );
}

/**
 * Shows the logo if there is one and the store's name otherwise; the name also serves as the
 * logo's alternative text. Without a store it renders nothing, and the spacers around it keep
 * their height.
 */
function StoreIdentity({ store }: { store: StoreDetail | null }) {
  if (!store) return null;
  if (store.logoImgUrl === null)
    return <div style={{ fontSize: 22, fontWeight: 700, overflowWrap: "anywhere" }}>{store.name}</div>;
  return (
    <ProgressImage
      src={store.logoImgUrl}
      alt={store.name}
      fit="fitWidth"
      width={150}
      height={150}
      style={{ flexShrink: 0 }}
      color="#fff"
      error={<ErrorIcon size={40} color="#fff" />}
    />
  );
}
