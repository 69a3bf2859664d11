// The sign-in steps of the login screen: state-layer work that tests run against a backend.
import type { AppLocalizations } from "../l10n/localizations";
import type { StoreThumbnail } from "../models/store";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { AppModel } from "./app";
import type { Log } from "../utils/log";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";

export interface LoginDeps {
  api: KioskApi;
  sharedPreferences: SharedPreferencesUtil;
  appModel: AppModel;
  log: Log;
}

export const loginToastStyle = { duration: "short", fontSize: 16 } as const;

/** Stores the chosen store, loads it and makes the home screen the only route. */
async function openStore(deps: LoginDeps, context: ScreenContext, storeId: string): Promise<void> {
  await deps.sharedPreferences.setStringItem("storeId", storeId);
  await deps.appModel.fetchStoreDetail(storeId, context);
  context.navigator.pushNamedAndRemoveAll("/home");
}

/**
 * Signs in and goes on by the number of stores the account manages. A failed request has
 * already been shown by the request service; the flow just stops on the login screen.
 */
export async function login(
  deps: LoginDeps,
  context: ScreenContext,
  texts: AppLocalizations,
  credentials: { username: string; password: string },
  selectStore: (stores: StoreThumbnail[]) => void,
): Promise<void> {
  const { api, sharedPreferences, log } = deps;
  context.ui.showLoading(texts.syncingStoreData);
  try {
    const accessToken = await api.login(context, credentials.username, credentials.password);
    await sharedPreferences.setStringItem("accessToken", accessToken);
    const mobile = await api.accountMobile(context);
    await sharedPreferences.setStringItem("mobile", mobile);
    const stores = await api.stores(context);
    if (stores.length === 1) {
      await openStore(deps, context, stores[0]!.id);
    } else if (stores.length === 0) {
      context.ui.toast(texts.accountNotSetup, loginToastStyle);
    } else {
      selectStore(stores);
    }
  } catch (error) {
    log.error(`Login stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    context.ui.dismissLoading();
  }
}

/** The sign-in as the login screen and the store list use it, with the collaborators the shell made. */
export class LoginFlow {
  constructor(private readonly deps: LoginDeps) {}

  login(
    context: ScreenContext,
    texts: AppLocalizations,
    credentials: { username: string; password: string },
    selectStore: (stores: StoreThumbnail[]) => void,
  ): Promise<void> {
    return login(this.deps, context, texts, credentials, selectStore);
  }

  chooseStore(context: ScreenContext, texts: AppLocalizations, store: StoreThumbnail): Promise<void> {
    return chooseStore(this.deps, context, texts, store);
  }
}

/** The store list's choice; on a failure the list stays open and "storeId" stays stored. */
export async function chooseStore(
  deps: LoginDeps,
  context: ScreenContext,
  texts: AppLocalizations,
  store: StoreThumbnail,
): Promise<void> {
  context.ui.showLoading(texts.syncingStoreData);
  try {
    await openStore(deps, context, store.id);
  } catch (error) {
    deps.log.error(`Store selection stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    context.ui.dismissLoading();
  }
}
