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

export class SpokenTexts {
  constructor(private readonly languageCode: LanguageCode) {}

  private spoken(key: keyof typeof SPOKEN_TEXTS): string {
    const [english, chinese] = SPOKEN_TEXTS[key];
    return this.languageCode === "zh" ? chinese : english;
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

  pinEntered(count: number): string {
    return this.spoken("pinEntered").replace("{n}", String(count));
  }
}
