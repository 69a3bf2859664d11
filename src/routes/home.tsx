import { useEffect, useRef } from "react";
import loginBg from "../assets/login_bg.svg";
import { AdvertisementCarousel } from "../components/advertisement_carousel";
import { useAppModel, useKiosk, useScreenContext } from "../components/app_scope";
import { PincodeDialog } from "../components/common/pincode_dialog";
import { HomePanel } from "../components/home_panel";
import { OrderDetailDialog } from "../components/order_detail_dialog";
import { AssignTableDialog } from "../components/setting_dialogs/assign_table_dialog";
import type { LanguageCode } from "../l10n/localizations";
import { greys, theme, useNavigator } from "../toolkit";

export function Home() {
  const { platform, preferences, spiModel, log } = useKiosk();
  const appModel = useAppModel();
  const context = useScreenContext();
  const navigator = useNavigator();
  const setUp = useRef(false);

  useEffect(() => {
    const { screen } = platform;
    const enterFullScreen = () => screen.enterFullScreen();
    const firstSetUp = !setUp.current;
    if (firstSetUp) enterFullScreen();
    const unsubscribe = screen.onForeground(enterFullScreen);
    if (firstSetUp) {
      // Once per creation of the screen, even when the effect is set up twice.
      setUp.current = true;
      const storeId = preferences.getString("storeId");
      appModel.initPaymentMethodOptions();
      if (storeId !== null) {
        appModel.fetchStoreDetail(storeId, context).catch((error: unknown) => {
          log.error(`Store not loaded: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
      void initSpi();
    }
    return unsubscribe;

    async function initSpi() {
      try {
        await spiModel.init();
        spiModel.bridge.handleMethodCall((call) => spiModel.subscribeSpiEvents(call, context));
      } catch {
        // Without a terminal the kiosk works on; card payment stays unavailable.
      }
    }
  }, [platform, preferences, spiModel, appModel, context, log]);

  const { setting, storeDetail } = appModel;
  const pinGuarded = setting.pinCode !== null && setting.pinCode !== "";

  const handleSetting = () => {
    if (pinGuarded) void navigator.showDialog(() => <PincodeDialog setMode={false} />);
    else void navigator.pushNamed("/setting");
  };

  const handleAssignTable = () => {
    const showTableDialog = () => void navigator.showDialog(() => <AssignTableDialog />);
    if (pinGuarded)
      void navigator.showDialog(() => <PincodeDialog setMode={false} followUp={showTableDialog} />);
    else showTableDialog();
  };

  const handleOrder = () => void navigator.pushNamed(setting.orderMode === "STEP" ? "/menu_step" : "/menu");

  const showUnpaidOrder = () => void navigator.showDialog(() => <OrderDetailDialog />);

  const updateLanguage = (languageCode: LanguageCode) => appModel.setLocale(languageCode);

  if (storeDetail === null) {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: theme.primary,
          color: greys.tile,
          fontSize: 24,
        }}
      >
        Loading...
      </div>
    );
  }

  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", background: "#000" }}>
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
        actions={{
          onLanguage: updateLanguage,
          onSetting: handleSetting,
          onAssignTable: handleAssignTable,
          onOrder: handleOrder,
          onCallService: () => void appModel.callService(context).catch(() => {}),
          onItemsOrdered: showUnpaidOrder,
        }}
      />
    </div>
  );
}
