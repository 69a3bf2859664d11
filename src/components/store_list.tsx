/*
 * Draws a full-screen overlay with a header and one tappable card for each store it is given. The
 * list arrives as a prop and is neither sorted nor filtered here, so an empty array leaves the
 * header above a blank scroll area. A tap on a card hands its store to the login flow together
 * with the screen's context and texts. The back button only pops the navigator, without choosing
 * anything.
 */
import type { StoreThumbnail } from "../models/store";
import { BackIcon, ErrorIcon, greys, NetworkImage, Spinner, theme, useNavigator } from "../toolkit";
import { useKiosk, useScreenContext, useSpokenTexts, useTexts } from "./app_scope";

/** The full-screen page over the login that lets staff pick one of the account's stores. */
export function FullScreenDialogStoreList({ stores }: { stores: readonly StoreThumbnail[] }) {
  const { loginFlow } = useKiosk();
  const navigator = useNavigator();
  const spoken = useSpokenTexts();
  const context = useScreenContext();
  const texts = useTexts();

  // The promise from chooseStore is dropped on purpose with void, so nothing here waits for the
  // choice or closes this page after it. Whatever follows a tap is up to the login flow, which
  // gets the context and texts for that.
  const selectStore = (store: StoreThumbnail) => void loginFlow.chooseStore(context, texts, store);

  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#fafafa",
      }}
    >
      <header
        style={{
          height: 56,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "0 8px",
          background: theme.primary,
          color: theme.onPrimary,
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
        }}
      >
        <button
          type="button"
          aria-label={spoken.back}
          onClick={() => navigator.pop()}
          style={{
            display: "flex",
            padding: 8,
            border: "none",
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <BackIcon size={24} />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{texts.selectStore}</h1>
      </header>
      <div style={{ flex: 1, overflowY: "auto", padding: 8 }}>
        {stores.map((store) => (
          <StoreCard
            key={store.id}
            store={store}
            action={texts.selectStore}
            onTap={() => selectStore(store)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The whole card is the tap target; the action text on the right is just a label without a handler
 * of its own. The logo sits in a fixed 50 by 50 box whose half radius and hidden overflow crop it
 * to a circle, and flexShrink 0 keeps a long store name from squeezing it.
 */
function StoreCard({ store, action, onTap }: { store: StoreThumbnail; action: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-store-id={store.id}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        margin: 4,
        padding: "12px 16px",
        background: "#fff",
        borderRadius: 4,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
        cursor: "pointer",
      }}
    >
      <div
        style={{
          width: 50,
          height: 50,
          flexShrink: 0,
          borderRadius: "50%",
          overflow: "hidden",
          background: "#fff",
          border: `1px solid ${greys.light}`,
        }}
      >
        <NetworkImage
          src={store.logoImgUrl}
          fit="cover"
          width={50}
          height={50}
          placeholder={<Spinner size={20} />}
          error={<ErrorIcon size={24} color={greys.border} />}
        />
      </div>
      <span style={{ flex: 1, fontSize: 16 }}>{store.name}</span>
      <span style={{ fontSize: 14, color: greys.secondaryText }}>{action}</span>
    </div>
  );
}
