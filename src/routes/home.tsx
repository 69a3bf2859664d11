/*
 * Draws the kiosk's start screen and leads from it to the menu, the settings, the table dialog and
 * the unpaid order. Until the app model has a store, a loading view stands in for it, fed by the
 * opening's failure and countdown state. Once the store is shown and its frame drawn, the screen
 * tells the opening, which can then build the menu's records; a press on Order asks for the same
 * build without waiting for that. Actions meant for staff pass a PIN dialog first when a PIN is
 * set.
 */
import { useEffect, useRef } from "react";
import loginBg from "../assets/login_bg.svg";
import { AdvertisementCarousel } from "../components/advertisement_carousel";
import {
  useAppModel,
  useBackendState,
  useHomeOpening,
  useScreenContext,
  useTexts,
} from "../components/app_scope";
import { HomePanel } from "../components/home_panel";
import { TroubleTexts, type LanguageCode } from "../l10n/localizations";
import type { HomeOpening } from "../states/home_opening";
import { CountdownText, greys, later, SettingsIcon, theme, useFrameDrawn, useNavigator } from "../toolkit";

// Staff's dialogs and the table's bill: loaded when first opened.
const PincodeDialog = later(async () => (await import("../components/common/pincode_dialog")).PincodeDialog);
const OrderDetailDialog = later(
  async () => (await import("../components/checkout/order_detail_dialog")).OrderDetailDialog,
);
const AssignTableDialog = later(
  async () => (await import("../components/setting_dialogs/assign_table_dialog")).AssignTableDialog,
);

export function Home() {
  const appModel = useAppModel();
  const opening = useHomeOpening();
  const context = useScreenContext();
  const navigator = useNavigator();
  const texts = useTexts();
  const { reachable } = useBackendState();
  const shown = useRef<HTMLDivElement>(null);
  // The ref is empty while the loading view is up, as only the full screen below attaches it. The
  // frame is watched for together with storeFresh, so a store that is shown but not yet fresh is
  // told apart from one whose data has arrived.
  const drawn = useFrameDrawn(shown, appModel.storeFresh);
  useEffect(() => {
    if (drawn) opening.homeDrawn();
  }, [drawn, opening]);

  const { setting, storeDetail } = appModel;
  // Null and the empty string both mean that no PIN is asked for.
  const pinGuarded = setting.pinCode !== null && setting.pinCode !== "";

  const handleSetting = () => {
    if (pinGuarded) void navigator.showDialog(() => <PincodeDialog setMode={false} />);
    else void navigator.pushNamed("/setting");
  };

  // With a PIN, the table dialog is passed on as the follow-up of the PIN dialog; without one it
  // opens directly. The settings button passes no follow-up.
  const handleAssignTable = () => {
    const showTableDialog = () => void navigator.showDialog(() => <AssignTableDialog />);
    if (pinGuarded)
      void navigator.showDialog(() => <PincodeDialog setMode={false} followUp={showTableDialog} />);
    else showTableDialog();
  };

  // Pressed before the menu's records are built, it waits for them.
  const handleOrder = () => {
    // buildMenu answers whether the menu can be shown. On a false answer the customer stays here,
    // so the menu is never opened from this button without its records.
    if (opening.buildMenu()) void navigator.pushNamed(setting.orderMode === "STEP" ? "/menu_step" : "/menu");
  };

  const showUnpaidOrder = () => void navigator.showDialog(() => <OrderDetailDialog />);

  const updateLanguage = (languageCode: LanguageCode) => appModel.setLocale(languageCode);

  // Must stay below all the hooks: React needs them called in the same order on each render,
  // whether or not a store is there. The test is for a store, not a fresh one, so a store already
  // known keeps the full screen up, with Order marked as waiting.
  if (storeDetail === null) {
    return (
      <StoreLoading
        opening={opening}
        texts={new TroubleTexts(appModel.locale)}
        settingLabel={texts.setting}
        onSetting={handleSetting}
      />
    );
  }

  // `orderWaits` is the wider of the two flags: it also holds while the backend answers but the
  // store's data is not fresh yet. `paused` stands for the unreachable backend alone.
  return (
    <div ref={shown} style={{ position: "absolute", inset: 0, display: "flex", background: "#000" }}>
      <div style={{ flex: 1, minWidth: 0, position: "relative" }}>
        {appModel.advertisements.length > 0 ? (
          <AdvertisementCarousel advertisements={appModel.advertisements} />
        ) : (
          <img
            src={loginBg}
            alt=""
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        )}
      </div>
      <HomePanel
        store={storeDetail}
        table={setting.table}
        themeColor={setting.themeColor}
        orderWaits={!reachable || !appModel.storeFresh}
        paused={!reachable}
        actions={{
          onLanguage: updateLanguage,
          onSetting: handleSetting,
          onAssignTable: handleAssignTable,
          onOrder: handleOrder,
          // A failed call is dropped here, which keeps it from surfacing as an unhandled
          // rejection.
          onCallService: () => void appModel.callService(context).catch(() => {}),
          onItemsOrdered: showUnpaidOrder,
        }}
      />
    </div>
  );
}

/** "Loading..." until a store arrives; after a failed load, the countdown to the next try and a way to the settings. */
function StoreLoading({
  opening,
  texts,
  settingLabel,
  onSetting,
}: {
  opening: HomeOpening;
  texts: TroubleTexts;
  settingLabel: string;
  /**
   * Home's own handler, so a PIN is still asked for when the store cannot be loaded.
   */
  onSetting: () => void;
}) {
  // After a failure, a number is the seconds left and null means that a try is running. At 5 the
  // text ends in the countdown and the button works; at null it says that it is retrying, and the
  // button is disabled so that no second try starts alongside.
  const { loadFailed, retryIn } = opening;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: theme.primary,
        color: greys.tile,
        fontSize: 24,
      }}
    >
      Loading...
      {loadFailed && (
        <>
          <p style={{ margin: 0, fontSize: 18 }}>
            <CountdownText
              seconds={retryIn ?? 0}
              text={`${texts.storeLoadFailed} ${retryIn === null ? texts.retrying : texts.retryingIn(retryIn)}`}
            />
          </p>
          <button
            onClick={() => opening.retryNow()}
            disabled={retryIn === null}
            style={{
              fontSize: 18,
              padding: "10px 28px",
              borderRadius: 30,
              border: 0,
              background: theme.secondary,
            }}
          >
            {texts.tryAgain}
          </button>
          <button
            aria-label={settingLabel}
            onClick={onSetting}
            style={{
              position: "absolute",
              top: 16,
              right: 16,
              background: "none",
              border: 0,
              color: "white",
            }}
          >
            <SettingsIcon size={32} />
          </button>
        </>
      )}
    </div>
  );
}
