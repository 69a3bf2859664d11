import { type Fields, type JsonObject, JsonReader } from "./decode";

export const LanguageCodes = [
  "ZH_CN",
  "EN_US",
  "ZH_TC",
  "JA",
  "KO",
  "HI",
  "NE",
  "VI",
  "TH",
  "FR",
  "DE",
  "EL",
  "AR",
] as const;
export type LanguageCode = (typeof LanguageCodes)[number];

export const PaymentMethods = [
  "CASH",
  "BANKTRANSFER",
  "PAYONDELIVERY",
  "SUPERPAY",
  "SUPERPAYMINIPROGRAM",
  "SUPERPAYSCANORDER",
  "SUPERPAYH5",
  "ASSEMBLYPAYMENT",
  "STRIPE",
  "WINDCAVE",
  "CARD",
  "UNKNOWN",
  "POSTPAY",
  "WXPAY",
  "PAYLINX",
  "PAYLINXSCANORDER",
  "PAYLINXMINIPROGRAM",
  "OMIPAY",
  "OMIPAYMINIPROGRAM",
  "OMIPAYSCANORDER",
  "NOAHPAY",
] as const;
export type PaymentMethod = (typeof PaymentMethods)[number];

/** Store and product flags are texts; a flag is on exactly when it reads "AVAILABLE". */
export function isAvailableFlag(flag: string): boolean {
  return flag === "AVAILABLE";
}

/** Built field by field, as the menu records are: every named record of a menu carries a few. */
export class Translation {
  description: string | null;
  name: string | null;
  languageId: string;
  languageCode: LanguageCode;

  constructor(fields: Fields<Translation>) {
    this.description = fields.description;
    this.name = fields.name;
    this.languageId = fields.languageId;
    this.languageCode = fields.languageCode;
  }

  static fromJson(json: unknown): Translation {
    const r = JsonReader.of(json, "Translation");
    return new Translation({
      description: r.optString("description"),
      name: r.optString("name"),
      languageId: r.string("languageId"),
      languageCode: r.enumValue("languageCode", LanguageCodes),
    });
  }

  toJson(): JsonObject {
    return {
      description: this.description,
      name: this.name,
      languageId: this.languageId,
      languageCode: this.languageCode,
    };
  }
}

export interface Named {
  name: string;
  translations: Translation[] | null;
}

/** The name to show for a display language code ("en", "zh"): only Chinese and English are looked for. */
export function getNameByLocale(record: Named, languageCode: string): string {
  const wanted: LanguageCode = languageCode === "zh" ? "ZH_CN" : "EN_US";
  const translation = (record.translations ?? []).find((t) => t.languageCode === wanted);
  return translation?.name ?? record.name;
}

/** A 32-bit ARGB value, 0xAARRGGBB. */
export type Color = number;

export const defaultColor: Color = 0xff212121;

/** The stored form of a colour: "Color(0x" + eight lower-case hex digits + ")". */
export function colorText(color: Color): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, "0")})`;
}

/** Reads "Color(0x...)" and "ColorSwatch(primary value: Color(0x...))"; anything else gives the default. */
export function colorConvert(text: string): Color {
  const start = text.indexOf("(0x");
  if (start < 0) return defaultColor;
  const rest = text.slice(start + 3);
  const end = rest.indexOf(")");
  const digits = (end < 0 ? rest : rest.slice(0, end)).trim();
  const parsed = /^([+-]?)([0-9a-fA-F]+)$/.exec(digits);
  if (!parsed) return defaultColor;
  const value = BigInt(`0x${parsed[2]}`);
  return Number(BigInt.asUintN(32, parsed[1] === "-" ? -value : value));
}
