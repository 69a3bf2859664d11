/*
 * Checks the localization table, the getters generated from it, placeholder filling and the
 * mapping from locales to languages. Lookups run against one English and one Chinese instance
 * shared by the cases, while the locale cases build their own through the delegate. Several
 * expected texts are written out literally, so changing one in the table means changing it here as
 * well.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations, languageCodeOf, textTable, type TextKey } from "./localizations";

const en = new AppLocalizations("en");
const zh = new AppLocalizations("zh");

/**
 * Reading descriptors finds the non-enumerable getters without running them. Methods and the
 * constructor drop out for having no get, and texts is excluded because it returns the language's
 * whole map, not a text.
 */
const namedGetters = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
  .filter(([name, descriptor]) => descriptor.get && name !== "texts")
  .map(([name]) => name);

describe("the text table", () => {
  // The count is fixed, so adding or removing a key requires updating 263 here and in the title.
  // Trimming makes a text of nothing but spaces fail too.
  it("holds the same 263 keys, each with a text, in both languages", () => {
    const { en: english, zh: chinese } = textTable();
    expect([...english.keys()].sort()).toEqual([...chinese.keys()].sort());
    expect(english.size).toBe(263);
    for (const map of [english, chinese]) for (const text of map.values()) expect(text.trim()).not.toBe("");
  });

  it.each([
    ["pincode", "PIN Code"],
    ["invalidPin", "Incorrect Pincode Entered"],
    ["flatMode", "Flat"],
    ["stepMode", "Step"],
    ["selectCategory", "Select Category"],
    ["addToCartSuccess", "1 item added to cart"],
    ["eftpos", "EFTPOS"],
  ])("keeps %s identical in both languages", (key, text) => {
    expect([en.getByKey(key), zh.getByKey(key)]).toEqual([text, text]);
  });

  // The comparison is character for character, including the double space in itemNA and the
  // full-width comma in spiCheckSignatureYes.
  it.each([
    ["items", "items(s)", "个商品"],
    ["itemNA", "Oops!  Item not available right now.", "抱歉! 该商品现在时间不可用."],
    ["orderFailed", "Order failed, please try agian.", "订单失败, 请重试!"],
    ["orderNow", "Order", "点单"],
    ["PAYONDELIVERY", "Pay Later", "稍后付款"],
    ["PAIRED_CONNECTED", "Connected", "已配对 - 已连接"],
    ["spiCheckSignatureYes", "Yes, same", "是，一致"],
    ["checkEFTPOS", "Please Check EFTPOS", "请检查刷卡机"],
  ])("stores %s exactly as written", (key, english, chinese) => {
    expect([en.getByKey(key), zh.getByKey(key)]).toEqual([english, chinese]);
  });
});

describe("AppLocalizations", () => {
  // The close getter is written in the class and has no table entry, hence its separate place in
  // the expected list.
  it("has a getter for every key of the table, each reading its own key, and one for close", () => {
    const keys = [...textTable().en.keys()];
    expect(namedGetters.toSorted()).toEqual([...keys, "close"].toSorted());
    for (const key of keys) {
      expect([en[key as TextKey], zh[key as TextKey]]).toEqual([en.getByKey(key), zh.getByKey(key)]);
    }
    expect([en.viewCart, zh.viewCart]).toEqual(["VIEW CART", "购物车"]);
    expect([en.close, zh.close]).toEqual(["close", "close"]);
  });

  // The last row passes time but not n, so {n} stays in the text and the unused value is ignored.
  it.each([
    [en, { n: 41 }, "These items will be added to your table's order No.\u00a041."],
    [zh, { n: 41 }, "这些菜品将加入本桌的订单 (订单号\u00a041)."],
    [en, { time: "09:30" }, "These items will be added to your table's order No.\u00a0{n}."],
  ])("fills the places of a text, leaving a place without a value as it is", (texts, values, text) => {
    expect(texts.fill("cartJoinsTableOrder", values)).toBe(text);
  });

  // Names such as constructor and toString would be found as inherited members of a plain object;
  // the lookup goes through a Map, so they miss and come back unchanged.
  it.each(["close", "STRIPE", "", "constructor", "toString", "__proto__"])(
    "gives the key %j itself when it has no text",
    (key) => {
      expect(en.getByKey(key)).toBe(key);
      expect(zh.getByKey(key)).toBe(key);
    },
  );

  // The language code and the language shown can differ: "iw" becomes "he" and "fr_FR" becomes
  // "fr", yet both read the English Confirm because the table has neither.
  it.each([
    ["en", "en", "Confirm"],
    ["en_AU", "en", "Confirm"],
    ["zh_CN", "zh", "确定"],
    ["zh-Hans-CN", "zh", "确定"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh", "确定"],
    ["ZH", "zh", "确定"],
    ["iw", "he", "Confirm"],
    ["fr_FR", "fr", "Confirm"],
  ])("made for %j reads language %s", (locale, languageCode, confirm) => {
    const l10n = AppLocalizations.delegate.load(locale);
    expect(l10n).toBeInstanceOf(AppLocalizations);
    expect(l10n.languageCode).toBe(languageCode);
    expect(l10n.confirm).toBe(confirm);
  });
});

describe("AppLocalizationsDelegate", () => {
  // Support is stricter than loading: load accepts "fr" and falls back to English, while
  // isSupported refuses it.
  it.each([
    ["en", true],
    ["zh_TW", true],
    [{ languageCode: "zh" }, true],
    ["fr", false],
    ["iw", false],
    ["he", false],
    ["", false],
  ])("supports %j: %s", (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it("never asks for a reload", () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe("languageCodeOf", () => {
  // Underscores become hyphens before parsing, so "in_ID" is read as "in-ID", whose deprecated
  // language code canonicalizes to "id".
  it.each([
    ["iw", "he"],
    ["in_ID", "id"],
    ["mo", "ro"],
    ["en_AU", "en"],
  ])("%j gives %j", (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});
