/*
 * Draws the home screen's side column from the store, the table and two flags, keeping no state
 * and sending each press out through the actions object. Whether a table is assigned decides the
 * layout: without one, a prompt stands in place of the order button and the lower group of buttons
 * is left out. The two flags work apart from each other: one blocks and dims the order button, the
 * other adds a notice below it.
 */
import type { CSSProperties } from "react";
import type { LanguageCode } from "../l10n/localizations";
import type { StoreDetail, StoreTable } from "../models/store";
import {
  cssColor,
  DiningIcon,
  ErrorIcon,
  fontFamily,
  LongPress,
  NetworkImage,
  PopupMenu,
  theme,
  TranslateIcon,
  type MenuEntry,
} from "../toolkit";
import { useSpokenTexts, useTexts } from "./app_scope";
import { BackendPausedNotice } from "./backend_paused_notice";

/**
 * Each language is named in itself and not through the texts, so a reader finds their own whatever
 * language is showing. The values are what `onLanguage` receives.
 */
const languages: readonly MenuEntry<LanguageCode>[] = [
  { value: "en", label: "ENGLISH", lang: "en" },
  { value: "zh", label: "中文", lang: "zh" },
];

/**
 * The panel only reports presses; what follows is up to the caller. A long press on the prompt and
 * one on the table code both end in `onAssignTable`, so that handler has to cope with a first
 * assignment as well as a change.
 */
export interface HomePanelActions {
  onLanguage(languageCode: LanguageCode): void;
  onSetting(): void;
  onAssignTable(): void;
  onOrder(): void;
  onCallService(): void;
  onItemsOrdered(): void;
}

interface HomePanelProps {
  store: StoreDetail;
  /**
   * Null while no table is assigned; ordering, calling service and the ordered items are then not
   * offered.
   */
  table: StoreTable | null;
  /**
   * A number, not a CSS string: it has to pass through `cssColor` before it can be used in a
   * style.
   */
  themeColor: number;
  actions: HomePanelActions;
  /** Ordering waits: for the backend, or for a fresh load of the store shown from the kept copy. */
  orderWaits: boolean;
  /** The backend cannot be reached: the panel says so. */
  paused: boolean;
}

/**
 * Spread first in each button's style, so keys written after it win. The order button relies on
 * this to replace the pointer cursor while ordering waits.
 */
const roundButton: CSSProperties = {
  width: 170,
  boxSizing: "border-box",
  borderRadius: 40,
  fontFamily,
  fontWeight: 700,
  cursor: "pointer",
};

/** The side panel of the home screen: language, store logo, ordering and the table's buttons. */
export function HomePanel({ store, table, themeColor, actions, orderWaits, paused }: HomePanelProps) {
  const texts = useTexts();
  // Names the language menu, which shows only an icon; the visible wording comes from `texts`.
  const spoken = useSpokenTexts();
  // While `orderWaits` is true the order button loses its click handler and drops to half opacity.
  // It uses aria-disabled instead of disabled, so it stays focusable and is still announced. The
  // other buttons do not look at the flag. In the language menu any code but "zh" shows English as
  // selected, which gives the menu a valid selection in every case.
  return (
    <aside
      style={{
        width: 240,
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        alignItems: "center",
        paddingBottom: 32,
        boxSizing: "border-box",
        background: cssColor(themeColor),
        color: "#fff",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 20, width: "100%" }}>
        <div style={{ alignSelf: "flex-end" }}>
          <PopupMenu
            icon={<TranslateIcon size={26} color="#fff" />}
            label={spoken.language}
            selected={texts.languageCode === "zh" ? "zh" : "en"}
            entries={languages}
            itemHeight={48}
            onSelected={actions.onLanguage}
          />
        </div>
        <StoreLogo store={store} onLongPress={actions.onSetting} />
        {table === null ? (
          <LongPress onLongPress={actions.onAssignTable} style={{ width: 170, textAlign: "center" }}>
            <span style={{ fontSize: 24, color: "#fff" }}>{texts.assignTableRequired}</span>
          </LongPress>
        ) : (
          <button
            type="button"
            onClick={orderWaits ? undefined : actions.onOrder}
            aria-disabled={orderWaits}
            style={{
              ...roundButton,
              height: 75,
              fontSize: 28,
              border: "none",
              background: theme.secondary,
              color: theme.onSecondary,
              opacity: orderWaits ? 0.5 : 1,
              cursor: orderWaits ? "default" : "pointer",
            }}
          >
            {texts.orderNow}
          </button>
        )}
        {paused && <BackendPausedNotice text={texts.orderingPaused} width={210} />}
      </div>
      {table !== null && (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 20 }}>
          <button
            type="button"
            onClick={actions.onCallService}
            style={{
              ...roundButton,
              height: 50,
              fontSize: 18,
              border: "none",
              background: "#fff",
              color: "#000",
            }}
          >
            {texts.callService}
          </button>
          <LongPress onLongPress={actions.onAssignTable} style={{ width: 200 }}>
            <div
              data-table-code=""
              style={{
                fontSize: 32,
                color: "#fff",
                textAlign: "center",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {table.code}
            </div>
          </LongPress>
          <button
            type="button"
            onClick={actions.onItemsOrdered}
            style={{
              ...roundButton,
              height: 50,
              fontSize: 18,
              border: "2px solid #fff",
              background: "transparent",
              color: "#fff",
            }}
          >
            {texts.itemsOrdered}
          </button>
        </div>
      )}
    </aside>
  );
}

function StoreLogo({ store, onLongPress }: { store: StoreDetail; onLongPress: () => void }) {
  // Catches an empty URL as well as a missing one, so the name is shown as text and no image is
  // requested.
  if (!store.logoImgUrl) {
    return <div style={{ width: 180, fontSize: 22, textAlign: "center", color: "#fff" }}>{store.name}</div>;
  }
  // The store's name is the image's alt text, so the logo still says which store this is to a
  // screen reader.
  return (
    <LongPress onLongPress={onLongPress}>
      <NetworkImage
        src={store.logoImgUrl}
        fit="fitWidth"
        width={180}
        height={180}
        alt={store.name}
        afterFirstFrame
        placeholder={<DiningIcon size={50} color="#fff" />}
        error={<ErrorIcon size={50} color="#fff" />}
      />
    </LongPress>
  );
}
