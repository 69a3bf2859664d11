/**
 * A large store for speed measurements: 50 categories of 40 products and one of 400 (2,400 in
 * all), in English and Chinese, with pictures and option groups of every kind. Loaded only when
 * asked for (`npm run demo:reset -- --large`), under its own account.
 */
import { type DishArt, emoji as e } from "./artwork";
import type { Category, Option } from "./records";
import { DEMO_PASSWORD, type ProductSeed, type SeedAccount, type SeedStore, seedParts } from "./seed";

/**
 * Read from seedParts while this module loads, so ./seed must have set it by then; an import cycle
 * that ran this module first would fail here. The helpers are called without their object, so they
 * cannot depend on "this".
 */
const { image, category, productsOf, tables, storeConfig, groups: g } = seedParts;

/**
 * The options are a function rather than a list, so each product made from the same dish runs it
 * again and gets its own array.
 */
interface Dish {
  en: string;
  zh: string;
  art: DishArt;
  options: () => Option[];
}

/**
 * The colour serves both the category and every product in it, while art is for the category only,
 * since each dish brings its own. The dishes list must not be empty: productSeed takes the index
 * modulo its length.
 */
interface Theme {
  en: string;
  zh: string;
  colour: string;
  art: DishArt;
  dishes: Dish[];
}

/**
 * Leaving out the last argument gives a function that returns an empty list, and a product without
 * options never becomes BASIC.
 */
const dish = (en: string, zh: string, art: DishArt, options: () => Option[] = () => []): Dish => ({
  en,
  zh,
  art,
  options,
});

/**
 * Ten themes times five regions give the 50 ordinary categories. Each theme has exactly five
 * dishes, which with eight variants fills 40 products without a repeated name. The order matters
 * too: it sets the category numbers and ids, and the popular tag picks its products by position.
 */
const THEMES: Theme[] = [
  {
    en: "Dumplings",
    zh: "饺子",
    colour: "#c0392b",
    art: { main: e.dumpling },
    dishes: [
      dish("Pork Dumplings", "猪肉饺子", { main: e.dumpling }, () => [g.dumplingCount(), g.sauces()]),
      dish("Prawn Dumplings", "虾饺", { main: e.dumpling, garnish: e.shrimp }, () => [g.dumplingCount()]),
      dish("Veggie Dumplings", "素饺子", { main: e.dumpling, garnish: e.greens }),
      dish("Chilli Wontons", "红油抄手", { main: e.dumpling, garnish: e.chilli }, () => [g.spice()]),
      dish("Potstickers", "锅贴", { main: e.dumpling, garnish: e.chopsticks }, () => [g.sauces()]),
    ],
  },
  {
    en: "Noodles",
    zh: "面食",
    colour: "#8e44ad",
    art: { main: e.noodleBowl },
    dishes: [
      dish("Beef Noodle Soup", "牛肉面", { main: e.noodleBowl, garnish: e.meat }, () => [
        g.noodleSize(),
        g.noodleToppings(),
      ]),
      dish("Dan Dan Noodles", "担担面", { main: e.noodleBowl, garnish: e.chilli }, () => [g.spice()]),
      dish("Fried Noodles", "炒面", { main: e.spaghetti }, () => [g.noodleSize()]),
      dish("Wonton Noodles", "云吞面", { main: e.noodleBowl, garnish: e.dumpling }),
      dish("Prawn Vermicelli", "虾米粉", { main: e.spaghetti, garnish: e.friedShrimp }),
    ],
  },
  {
    en: "Rice",
    zh: "饭类",
    colour: "#d35400",
    art: { main: e.rice },
    dishes: [
      dish("Char Siu Rice", "叉烧饭", { main: e.rice, garnish: e.meat }, () => [g.riceAddOns()]),
      dish("Egg Fried Rice", "蛋炒饭", { main: e.rice, garnish: e.friedEgg }, () => [g.riceAddOns()]),
      dish("Curry Rice", "咖喱饭", { main: e.curryRice }, () => [g.spice(), g.riceAddOns()]),
      dish("Mushroom Rice", "香菇饭", { main: e.rice, garnish: e.mushroom }),
      dish("Bento Box", "便当", { main: e.bento }),
    ],
  },
  {
    en: "Soups",
    zh: "汤",
    colour: "#b9770e",
    art: { main: e.soupBowl },
    dishes: [
      dish("Hot & Sour Soup", "酸辣汤", { main: e.soupBowl, garnish: e.chilli }),
      dish("Corn Soup", "玉米汤", { main: e.soupBowl, garnish: e.corn }),
      dish("Tomato Soup", "番茄汤", { main: e.soupBowl, garnish: e.tomato }),
      dish("Hot Pot", "火锅", { main: e.hotPot }, () => [g.spice()]),
      dish("Wonton Soup", "云吞汤", { main: e.soupBowl, garnish: e.dumpling }),
    ],
  },
  {
    en: "Small Plates",
    zh: "小吃",
    colour: "#27ae60",
    art: { main: e.chopsticks },
    dishes: [
      dish("Spring Rolls", "春卷", { main: e.roll }, () => [g.sauces()]),
      dish("Cucumber Salad", "拍黄瓜", { main: e.cucumber, garnish: e.chilli }),
      dish("Scallion Pancake", "葱油饼", { main: e.flatbread, garnish: e.greens }),
      dish("Salt & Pepper Squid", "椒盐鱿鱼", { main: e.squid, garnish: e.chilli }),
      dish("Garden Salad", "田园沙拉", { main: e.salad }),
    ],
  },
  {
    en: "Seafood",
    zh: "海鲜",
    colour: "#1f618d",
    art: { main: e.fish },
    dishes: [
      dish("Steamed Fish", "清蒸鱼", { main: e.fish, garnish: e.lemon }),
      dish("Fried Prawns", "炸虾", { main: e.friedShrimp }, () => [g.sauces()]),
      dish("Chilli Prawns", "辣虾", { main: e.shrimp, garnish: e.chilli }, () => [g.spice()]),
      dish("Squid Skewers", "鱿鱼串", { main: e.squid }),
      dish("Fish Soup", "鱼汤", { main: e.soupBowl, garnish: e.fish }),
    ],
  },
  {
    en: "Desserts",
    zh: "甜品",
    colour: "#e84393",
    art: { main: e.pudding },
    dishes: [
      dish("Mango Pudding", "芒果布丁", { main: e.pudding, garnish: e.mango }),
      dish("Sesame Balls", "芝麻球", { main: e.dango }),
      dish("Egg Tart", "蛋挞", { main: e.pie }),
      dish("Ice Cream", "冰淇淋", { main: e.iceCream }, () => [g.dessertScoops()]),
      dish("Watermelon Plate", "西瓜拼盘", { main: e.watermelon }),
    ],
  },
  {
    en: "Coffee",
    zh: "咖啡",
    colour: "#6d4c41",
    art: { main: e.coffee },
    dishes: [
      dish("Flat White", "馥芮白", { main: e.coffee }, () => [g.coffeeSize(), g.milk(), g.coffeeExtras()]),
      dish("Latte", "拿铁", { main: e.coffee, garnish: e.milk }, () => [g.coffeeSize(), g.milk()]),
      dish("Long Black", "美式黑咖啡", { main: e.coffee, garnish: e.ice }, () => [g.coffeeExtras()]),
      dish("Iced Coffee", "冰咖啡", { main: e.coffee, garnish: e.ice }, () => [g.ice()]),
      dish("Mocha", "摩卡", { main: e.coffee, garnish: e.pudding }, () => [g.coffeeSize()]),
    ],
  },
  {
    en: "Tea",
    zh: "茶饮",
    colour: "#00838f",
    art: { main: e.bubbleTea },
    dishes: [
      dish("Bubble Tea", "珍珠奶茶", { main: e.bubbleTea }, () => [g.sugar(), g.ice()]),
      dish("Milk Tea", "奶茶", { main: e.bubbleTea, garnish: e.milk }, () => [g.sugar()]),
      dish("Matcha Latte", "抹茶拿铁", { main: e.greenTea, garnish: e.milk }, () => [g.milk()]),
      dish("Green Tea", "绿茶", { main: e.greenTea }),
      dish("Lemon Tea", "柠檬茶", { main: e.cup, garnish: e.lemon }, () => [g.sugar(), g.ice()]),
    ],
  },
  {
    en: "Cold Drinks",
    zh: "冷饮",
    colour: "#16a085",
    art: { main: e.cup },
    dishes: [
      dish("Soft Drink", "汽水", { main: e.cup, garnish: e.ice }, () => [g.ice()]),
      dish("Sparkling Water", "气泡水", { main: e.bubbles }),
      dish("Watermelon Juice", "西瓜汁", { main: e.cocktail, garnish: e.watermelon }),
      dish("Soy Milk", "豆浆", { main: e.milk }, () => [g.sugar()]),
      dish("Lime Soda", "青柠苏打", { main: e.cocktail, garnish: e.lemon }),
    ],
  },
];

/**
 * Each region makes one category per theme. Adding one would renumber every category after the
 * first theme and shift the positions used by the popular tag.
 */
const REGIONS: [en: string, zh: string][] = [
  ["Cantonese", "粤式"],
  ["Sichuan", "川味"],
  ["Shanghai", "沪式"],
  ["Beijing", "京味"],
  ["Hakka", "客家"],
];

/**
 * With fewer than eight entries, names would start to repeat within a category of 40.
 */
const VARIANTS: [en: string, zh: string][] = [
  ["Classic", "经典"],
  ["House", "招牌"],
  ["Garlic", "蒜香"],
  ["Spicy", "香辣"],
  ["Golden", "金牌"],
  ["Ginger", "姜葱"],
  ["Smoky", "烟熏"],
  ["Sweet", "甜味"],
];

/**
 * The result depends on nothing but the arguments and the constant lists, with no randomness, so
 * ids, names and prices are the same on every run.
 */
function productSeed(id: string, index: number, theme: Theme, region: [string, string]): ProductSeed {
  // The dish changes with every index and the variant after each full round of dishes. Index 7 in
  // Cantonese Dumplings gives dish 2 and variant 1: "House Cantonese Veggie Dumplings".
  const base = theme.dishes[index % theme.dishes.length]!;
  const [ven, vzh] = VARIANTS[Math.floor(index / theme.dishes.length) % VARIANTS.length]!;
  const options = base.options();
  // Prices run from 450 to 2240 in steps of 10. For "grand-cat-1-prd-1" at index 0, 17 characters
  // times 37 is 629, modulo 180 is 89, so the price is 1340. As themes have five dishes, the BASIC
  // test can only hit a theme's last dish, and of those just Potstickers, Mocha and Lemon Tea have
  // options.
  return {
    id,
    en: `${ven} ${region[0]} ${base.en}`,
    zh: `${region[1]}${vzh}${base.zh}`,
    price: 450 + ((index * 53 + id.length * 37) % 180) * 10,
    colour: theme.colour,
    art: base.art,
    options,
    // Every fifth dish with options is added straight from the menu, as a BASIC product.
    type: options.length > 0 && index % 5 === 4 ? "BASIC" : undefined,
  };
}

function largeMenu(): Category[] {
  const menu: Category[] = [];
  THEMES.forEach((theme, t) =>
    REGIONS.forEach((region, r) => {
      // Counts from 1 to 50 without gaps. Coffee (t = 7) in the first region gives 7 * 5 + 0 + 1 =
      // 36, which sits at position 35 of the menu.
      const number = t * REGIONS.length + r + 1;
      const id = `grand-cat-${number}`;
      // The id counts from 1 but the index from 0, and the index is what picks dish, variant and
      // price.
      const seeds = Array.from({ length: 40 }, (_, i) => productSeed(`${id}-prd-${i + 1}`, i, theme, region));
      menu.push(
        category(
          id,
          `${region[0]} ${theme.en}`,
          `${region[1]}${theme.zh}`,
          theme.colour,
          number,
          productsOf(seeds),
          theme.art,
        ),
      );
    }),
  );
  // Theme, region, dish and variant all follow from i, and the combination comes round every 40
  // items: 7 and 47 are both "House Shanghai Long Black". The numbered id is what keeps such
  // products apart.
  const banquet = Array.from({ length: 400 }, (_, i) =>
    productSeed(
      `grand-cat-banquet-prd-${i + 1}`,
      i,
      THEMES[i % THEMES.length]!,
      REGIONS[i % REGIONS.length]!,
    ),
  );
  // The length is read before the push adds this category, so its number is 51.
  menu.push(
    category(
      "grand-cat-banquet",
      "Banquet Menu",
      "宴会菜单",
      "#922b21",
      menu.length + 1,
      productsOf(banquet),
      {
        main: e.cook,
      },
    ),
  );
  return menu;
}

/**
 * Shared by the store's profile and the account's storeIds, so the two cannot drift apart.
 */
export const LARGE_STORE_ID = "store-grand-banquet";

/**
 * Stays undefined until the first call, and also if building throws, so a later call tries again.
 * Every caller receives the same object, so a change made by one is seen by all.
 */
let built: SeedStore | undefined;

/** Built once per process; building it also registers its images. */
export function largeStore(): SeedStore {
  built ??= buildLargeStore();
  return built;
}

function buildLargeStore(): SeedStore {
  // Must come first, because the popular tag takes its products out of this finished menu instead
  // of making new ones.
  const menuCategories = largeMenu();
  // Both positions count from 0: product(35, 1) is the second product of category 36, "Classic
  // Cantonese Latte". A category position outside the menu throws.
  const product = (categoryIndex: number, productIndex: number) =>
    menuCategories[categoryIndex]!.products[productIndex]!;
  // The advertisements are the value held in seedParts itself, not a copy, so changing them here
  // would change them there.
  return {
    profile: {
      id: LARGE_STORE_ID,
      name: "Grand Banquet Hall",
      logoImgUrl: image("logos/grand-banquet.svg", "GB", "#922b21", false, { main: e.hotPot }),
      phone: "0299990000",
      address: "88 George Street, Sydney NSW 2000",
      storeConfig: storeConfig([
        "acceptOrdering",
        "acceptPOD",
        "acceptCardPayment",
        "acceptAssemblyPayment",
        "acceptSuperPay",
      ]),
      stripeConfig: null,
    },
    tables: tables("grand", seedParts.tablesOfLucky),
    tagCategories: [
      category(
        "grand-tag-popular",
        "Popular",
        "人气推荐",
        "#e67e22",
        1,
        [product(0, 0), product(7, 0), product(8, 0), product(35, 1)],
        { main: e.fire },
      ),
    ],
    menuCategories,
    advertisements: seedParts.advertisementsOfLucky,
  };
}

/**
 * Only names the store by id, so loading this account does not build the menu.
 */
export const largeStoreAccount: SeedAccount = {
  id: "acc-large-store",
  countryCode: "+61",
  mobile: "400000005",
  password: DEMO_PASSWORD,
  storeIds: [LARGE_STORE_ID],
};
