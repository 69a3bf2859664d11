/*
 * Holds the English and Chinese wording read out by assistive technology and shown in the document
 * title. Every entry is a pair with English first and Chinese second, and all lookups end in one
 * picker that relies on that order. The language is fixed at construction, so a change of locale
 * needs a new instance, which MyApp makes. For a title, the caller first turns a route into a
 * screen name, then passes that text on to be joined with the kiosk's name.
 */
import type { LanguageCode } from "./localizations";

/** Names that only assistive technology reads out: icon buttons and the state of controls. */
const SPOKEN_TEXTS = {
  language: ["Language", "语言"],
  back: ["Back", "返回"],
  close: ["Close", "关闭"],
  logout: ["Logout", "登出"],
  deleteDigit: ["Delete", "删除"],
  countryCode: ["Country Code", "国家代码"],
  decrease: ["Minus", "减少"],
  increase: ["Plus", "增加"],
  edit: ["Edit", "编辑"],
  remove: ["Remove", "删除"],
  emptyCart: ["Empty cart", "清空购物车"],
  pinEntered: ["{n} of 4 digits entered", "已输入 {n} 位, 共 4 位"],
} as const satisfies Record<string, readonly [string, string]>;

const KIOSK_NAME = ["Dine-in Kiosk", "堂食自助点餐"] as const;

/** What the document title calls each screen, by its route. */
const SCREEN_NAMES = {
  "/home": ["Home", "首页"],
  "/menu": ["Menu", "菜单"],
  "/menu_step": ["Menu", "菜单"],
  "/category": ["Category", "分类"],
  "/product": ["Product Options", "商品选项"],
  "/cart": ["Cart", "购物车"],
  "/order_complete": ["Order Placed", "订单已提交"],
  "/order_failed": ["Order Failed", "订单失败"],
  "/order_kept": ["Order Kept", "订单已保存"],
  "/setting": ["Settings", "设置"],
  "/login": ["Login", "登录"],
  "/printing": ["Printing", "打印"],
  "/eftposSetting": ["EFTPOS Setting", "刷卡机设置"],
  "/spiPair": ["EFTPOS Pairing", "刷卡机配对"],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table's keys, so a route added there is accepted by `screenName` at once.
 */
export type NamedScreen = keyof typeof SCREEN_NAMES;

export class SpokenTexts {
  constructor(private readonly languageCode: LanguageCode) {}

  private spoken(key: keyof typeof SPOKEN_TEXTS): string {
    return this.pick(SPOKEN_TEXTS[key]);
  }

  /**
   * Only "zh" selects the second text; any other code falls to English.
   */
  private pick([english, chinese]: readonly [string, string]): string {
    return this.languageCode === "zh" ? chinese : english;
  }

  screenName(screen: NamedScreen): string {
    return this.pick(SCREEN_NAMES[screen]);
  }

  /** The document title: the screen, then the kiosk; the kiosk alone for a screen without a name. */
  documentTitle(screenName: string): string {
    // `screenName` arrives already translated, so it should come from the same language: "Menu"
    // gives "Menu - Dine-in Kiosk" in English.
    const kiosk = this.pick(KIOSK_NAME);
    return screenName === "" ? kiosk : `${screenName} - ${kiosk}`;
  }

  get language(): string {
    return this.spoken("language");
  }

  get back(): string {
    return this.spoken("back");
  }

  get close(): string {
    return this.spoken("close");
  }

  get logout(): string {
    return this.spoken("logout");
  }

  get deleteDigit(): string {
    return this.spoken("deleteDigit");
  }

  get countryCode(): string {
    return this.spoken("countryCode");
  }

  get decrease(): string {
    return this.spoken("decrease");
  }

  get increase(): string {
    return this.spoken("increase");
  }

  get edit(): string {
    return this.spoken("edit");
  }

  get remove(): string {
    return this.spoken("remove");
  }

  get emptyCart(): string {
    return this.spoken("emptyCart");
  }

  /**
   * With a count of 2 the English text reads "2 of 4 digits entered"; the 4 is fixed in the
   * wording, not computed.
   */
  pinEntered(count: number): string {
    return this.spoken("pinEntered").replace("{n}", String(count));
  }
}
