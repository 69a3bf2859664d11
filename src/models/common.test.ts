/*
 * Checks the shared model helpers: translation records and their language codes, the choice of a
 * display name, and colours stored as text. The first group expects bad input to throw, whereas
 * the name and colour groups expect a fallback, to the record's own name or to the default colour.
 */
import { describe, expect, it } from "vitest";
import { colorConvert, colorText, getNameByLocale, LanguageCodes, Translation } from "./common";
import { ArgumentError } from "./decode";

/**
 * Spelled out rather than joined from LanguageCodes, so that a reordered or renamed code fails the
 * tests.
 */
const allCodes = "ZH_CN, EN_US, ZH_TC, JA, KO, HI, NE, VI, TH, FR, DE, EL, AR";

describe("Translation", () => {
  it("writes its keys in order and reads them back", () => {
    const json = { name: "面", description: null, languageCode: "ZH_CN", languageId: "2" };
    const translation = Translation.fromJson(json);
    // toEqual ignores key order, so the order is checked separately; the input above is
    // deliberately in another order.
    expect(Object.keys(translation.toJson())).toEqual(["description", "name", "languageId", "languageCode"]);
    expect(translation.toJson()).toEqual(json);
  });

  // Codes must match in case too: "en_us" is refused although "EN_US" is supported.
  it.each([
    [{ languageId: "1", languageCode: "en_us" }, `\`en_us\` is not one of the supported values: ${allCodes}`],
    [{ languageId: "1" }, `A value must be provided. Supported values: ${allCodes}`],
  ])("rejects a bad language code with the exact message", (json, message) => {
    expect(() => Translation.fromJson(json)).toThrow(ArgumentError);
    expect(() => Translation.fromJson(json)).toThrow(message);
  });

  it("keeps the wire names in declaration order", () => {
    expect(LanguageCodes.join(", ")).toBe(allCodes);
  });
});

describe("getNameByLocale", () => {
  const t = (languageCode: string, name: string | null) =>
    Translation.fromJson({ languageId: "x", languageCode, name });
  const record = {
    name: "Own",
    translations: [t("JA", "日本"), t("ZH_CN", "第一"), t("ZH_CN", "第二"), t("EN_US", "English")],
  };

  // Any language but "zh" looks for English, so "ja" gives "English" despite the Japanese entry.
  // The search stops at the first matching code: when that entry's name is null the result is
  // "Own", not "later".
  it.each([
    ["zh", record, "第一"],
    ["en", record, "English"],
    ["ja", record, "English"],
    ["zh", { name: "Own", translations: [t("ZH_CN", null), t("ZH_CN", "later")] }, "Own"],
    ["en", { name: "Own", translations: [t("ZH_CN", "中")] }, "Own"],
    ["zh", { name: "Own", translations: null }, "Own"],
  ])("language %s gives the right name", (code, named, expected) => {
    expect(getNameByLocale(named, code)).toBe(expected);
  });
});

describe("colours", () => {
  // Nine digits keep only their low 32 bits, so 0x1ff00ff00 becomes 0xff00ff00. With the top bit
  // set, 0x80000000 must stay positive. Text without valid hex digits gives the default
  // 0xff212121.
  it.each([
    ["Color(0xff432929)", 0xff432929],
    ["ColorSwatch(primary value: Color(0xffff9800))", 0xffff9800],
    ["red", 0xff212121],
    ["Color(0xzz)", 0xff212121],
    ["Color(0x)", 0xff212121],
    ["Color(0x1ff00ff00)", 0xff00ff00],
    ["Color(0x80000000)", 0x80000000],
  ])("colorConvert(%j)", (text, expected) => {
    expect(colorConvert(text)).toBe(expected);
  });

  it("writes eight lower-case hex digits that read back", () => {
    expect(colorText(0xff212121)).toBe("Color(0xff212121)");
    // Without padding this value would print as just "abcd".
    expect(colorText(0x0000abcd)).toBe("Color(0x0000abcd)");
    expect(colorConvert(colorText(0xfffcd110))).toBe(0xfffcd110);
  });
});
