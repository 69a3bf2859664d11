/*
 * Draws the staff settings screen and sends each press down one of three ways: a call on the app
 * model, a dialog, or a named route. `SettingPage` puts the labels and actions into one list and
 * maps it to buttons, so a new setting needs only a new row there. The page keeps no state of its
 * own: what it shows comes from the hooks on each render. Dialogs are routes of the same
 * navigator, so `pop` closes a dialog while one is open and leaves the page otherwise.
 */
import type { ReactNode } from "react";
import {
  useAppModel,
  useBackendState,
  useKiosk,
  useScreenContext,
  useSpokenTexts,
  useTexts,
} from "../components/app_scope";
import { DateTimeUtil } from "../utils/datetime_util";
import { PincodeDialog } from "../components/common/pincode_dialog";
import { AdvancedSettingDialog } from "../components/setting_dialogs/advanced_setting_dialog";
import { PendingCardPaymentsPanel } from "../components/checkout/pending_card_payments_panel";
import { AssignTableDialog } from "../components/setting_dialogs/assign_table_dialog";
import { MenuViewDialog } from "../components/setting_dialogs/menu_view_dialog";
import { ThemeDialog } from "../components/setting_dialogs/theme_dialog";
import {
  BackIcon,
  buttonText,
  cssColor,
  DialogSurface,
  DialogTitle,
  fontFamily,
  LogoutIcon,
  theme,
  useNavigator,
} from "../toolkit";

function SettingEntry({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        aspectRatio: "5 / 1",
        margin: "5px 0",
        border: 0,
        borderRadius: 40,
        background: "#fff",
        color,
        fontFamily,
        fontSize: 18,
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

/**
 * The button holds just an icon, so `label` goes into `aria-label` as its only readable name.
 */
function CornerButton({
  label,
  side,
  onPress,
  children,
}: {
  label: string;
  /**
   * Also the CSS property to set: "left" yields `left: 20`, "right" yields `right: 20`, measured
   * from the page's absolutely positioned container.
   */
  side: "left" | "right";
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        position: "absolute",
        top: 20,
        [side]: 20,
        display: "flex",
        padding: 8,
        border: 0,
        background: "none",
        color: "#fff",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

/**
 * Cancel closes the dialog itself, while confirm only calls `onConfirm`. Whoever opens the dialog
 * must therefore close it in that callback.
 */
function LogoutConfirmDialog({ onConfirm }: { onConfirm: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <DialogSurface width={420} style={{ padding: 24, gap: 24, fontFamily }}>
      <DialogTitle as="div" style={{ fontSize: 18 }}>
        {texts.logoutConfirm}
      </DialogTitle>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12 }}>
        <button
          type="button"
          onClick={() => navigator.pop()}
          style={{
            padding: "8px 16px",
            border: 0,
            background: "none",
            ...buttonText,
            cursor: "pointer",
          }}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          onClick={onConfirm}
          style={{
            padding: "8px 16px",
            border: 0,
            borderRadius: 4,
            background: theme.secondary,
            boxShadow: "0 2px 4px rgba(0, 0, 0, 0.3)",
            ...buttonText,
            cursor: "pointer",
          }}
        >
          {texts.confirm}
        </button>
      </div>
    </DialogSurface>
  );
}

export function SettingPage() {
  const appModel = useAppModel();
  const texts = useTexts();
  const spoken = useSpokenTexts();
  const context = useScreenContext();
  const navigator = useNavigator();
  const { packageVersion, reachability, platform } = useKiosk();
  const { setting } = appModel;
  // One colour serves twice, as the page's background and as the text colour of the white entry
  // buttons.
  const themeColor = cssColor(setting.themeColor);

  function refreshStoreData() {
    const store = appModel.storeDetail;
    // With no store loaded there is no id to fetch by, so the press does nothing and shows no
    // message.
    if (!store) return;
    // The sync would wait under its overlay until the backend is back; the page says why instead.
    if (!reachability.reachable) return context.ui.toast(texts.backendUnreachable, { duration: "long" });
    // A failure has been shown by the request service already; the page stays as it is.
    appModel.fetchStoreDetail(store.id, context, false).catch(() => {});
  }

  // Takes a function that builds the dialog instead of a finished element. The promise is dropped,
  // so a value the dialog is popped with goes unread here.
  function _showDialog(render: () => ReactNode) {
    void navigator.showDialog(render);
  }

  const _assignTable = () => _showDialog(() => <AssignTableDialog />);
  const _setMenuView = () => _showDialog(() => <MenuViewDialog />);
  const _setThemeColor = () => _showDialog(() => <ThemeDialog />);
  const _setPincode = () => _showDialog(() => <PincodeDialog setMode />);
  const _advancedSetting = () => _showDialog(() => <AdvancedSettingDialog />);
  const _printing = () => void navigator.pushNamed("/printing");
  const _eftpostSetting = () => void navigator.pushNamed("/eftposSetting");

  function _handleLogOut() {
    // Runs only on confirmation. The pictures are forgotten without waiting, so neither a slow nor
    // a failed removal holds up the way to the login page.
    const confirm = () => {
      appModel.logOut();
      // The next store's pictures are another's; a failure leaves them to the budget's trimming.
      platform.pictures.forget().catch(() => {});
      // Closes the confirmation, which is the topmost route, before the whole stack is replaced.
      navigator.pop();
      // Replaces every route, so going back from the login page cannot reach the settings of the
      // store just left.
      navigator.pushNamedAndRemoveAll("/login");
    };
    // A press beside the dialog does not close it: staff must choose cancel or confirm.
    void navigator.showDialog(() => <LogoutConfirmDialog onConfirm={confirm} />, {
      barrierDismissible: false,
    });
  }

  // The text of a row is also its React key, so no two rows may read the same. Two rows carry
  // their current value: table code "A5" gives the label followed by " - A5", and no assigned
  // table gives " - None".
  const entries: readonly { text: string; action: () => void }[] = [
    { text: texts.refreshStoreData, action: refreshStoreData },
    { text: `${texts.setTable} - ${setting.table?.code ?? "None"}`, action: _assignTable },
    { text: `${texts.menuView} - ${setting.menuView}`, action: _setMenuView },
    { text: texts.themeColor, action: _setThemeColor },
    { text: texts.pincode, action: _setPincode },
    { text: texts.advancedSetting, action: _advancedSetting },
    { text: texts.printing, action: _printing },
    { text: texts.eftpos, action: _eftpostSetting },
  ];

  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: 40,
        background: themeColor,
        fontFamily,
      }}
    >
      <CornerButton label={spoken.back} side="left" onPress={() => navigator.pop()}>
        <BackIcon size={40} />
      </CornerButton>
      <CornerButton label={spoken.logout} side="right" onPress={_handleLogOut}>
        <LogoutIcon size={40} />
      </CornerButton>
      <h1 style={{ margin: "0 0 30px", color: "#fff", fontSize: 40, fontWeight: 700 }}>{texts.setting}</h1>
      <div style={{ width: 700, display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 30, rowGap: 30 }}>
        {entries.map(({ text, action }) => (
          <SettingEntry key={text} text={text} color={themeColor} onPress={action} />
        ))}
      </div>
      <PendingCardPaymentsPanel />
      <BackendStateLine />
      <div
        style={{ marginTop: 30, color: "rgba(255, 255, 255, 0.7)", fontSize: 14 }}
      >{`Version ${packageVersion}`}</div>
    </div>
  );
}

/** For staff: whether the store's backend answers, and when and how it last failed. */
function BackendStateLine() {
  // Reads the shared backend state through its own hook, apart from the page's other values.
  const texts = useTexts();
  const { reachable, lastFailure } = useBackendState();
  // Depends on `lastFailure` alone, not on `reachable`: after a recovery the line can say that the
  // backend answers and still tell when and how it last failed. With no failure recorded, nothing
  // is appended.
  const failure =
    lastFailure === null
      ? ""
      : ` · ${texts.lastBackendFailure}: ${DateTimeUtil.formatDisplay(lastFailure.at)} ${lastFailure.text}`;
  // The data attribute carries the state as a fixed word, whatever language the visible text is
  // in.
  return (
    <div
      data-backend-state={reachable ? "reachable" : "unreachable"}
      style={{ marginTop: 30, color: "#fff", fontSize: 16, fontWeight: 600 }}
    >
      {`${reachable ? texts.backendReachable : texts.backendUnreachable}${failure}`}
    </div>
  );
}
