// What the order result screens do when they return the kiosk to its home screen.
import type { Navigator } from "../service/context";

export const RESULT_SCREEN_SECONDS = 10;

export interface ResultStore {
  readonly setting: { readonly clearTableAfterOrderPlaced: boolean };
  assignTable(table: null): void;
}

/** Forgets the table when the kiosk is set so, then closes every route above home. */
export function backToHome(store: ResultStore, navigator: Navigator): void {
  if (store.setting.clearTableAfterOrderPlaced) store.assignTable(null);
  navigator.popUntilFirst();
}
