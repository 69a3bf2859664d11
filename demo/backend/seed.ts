/**
 * The demo's seed: accounts, stores, tables, menus and advertisements. Image addresses are paths on
 * the backend ("/images/..."); answers turn them into absolute addresses on the public URL.
 */
import type { DishArt } from "./artwork";
import {
  STORE_CONFIG_KEYS,
  type AdvertisementPlacement,
  type Availability,
  type AvailableTime,
  type Category,
  type Option,
  type OptionValue,
  type Product,
  type StoreConfig,
  type StoreProfile,
  type StoreTable,
  type Translation,
} from "./records";

/**
 * The storeIds have to match profile ids in seedStores. The list may be empty, for an account that
 * manages no store.
 */
export interface SeedAccount {
  id: string;
  countryCode: string;
  mobile: string;
  password: string;
  storeIds: string[];
}

/**
 * Everything one store is seeded with. A product under tagCategories also belongs to
 * menuCategories and is the very same object there, not a copy.
 */
export interface SeedStore {
  profile: StoreProfile;
  tables: StoreTable[];
  tagCategories: Category[];
  menuCategories: Category[];
  advertisements: AdvertisementPlacement[];
}

/** Images served under /images/, each with the colour and label of its picture. */
export interface SeedImage {
  /**
   * The path below /images/, with the kind as its folder, such as "products/prd-latte.svg". The
   * image route joins kind and file from the address to the same text and compares it with this
   * field, so it has to end in ".svg" to be served.
   */
  file: string;
  /**
   * Used as the headline of an advertisement that has no entry in the poster table.
   */
  label: string;
  colour: string;
  wide?: boolean;
  /** The picture, when the seed's picture table has none under this file's name. */
  art?: DishArt;
}

/**
 * Filled as a side effect of image() while the menus and stores below are built, and added to
 * later if another seed calls image(). It has to be declared above them, since they run when the
 * module loads and would otherwise reach the array before it exists.
 */
export const seedImages: SeedImage[] = [];

/**
 * Registers a picture and returns the address to store with the record, so an address made here
 * always has an entry to be served from.
 */
function image(file: string, label: string, colour: string, wide = false, art?: DishArt): string {
  // The first registration of a file wins. A later call with another label or colour returns the
  // same address and changes nothing.
  if (!seedImages.some((i) => i.file === file)) seedImages.push({ file, label, colour, wide, art });
  return `/images/${file}`;
}

/**
 * Gives the two languages of the seed in a fixed order, English first. Descriptions default to
 * null, as option groups, option values and categories have a name only.
 */
function tr(
  en: string,
  zh: string,
  enDescription: string | null = null,
  zhDescription: string | null = null,
) {
  const translations: Translation[] = [
    { description: enDescription, name: en, languageId: "lang-en-us", languageCode: "EN_US" },
    { description: zhDescription, name: zh, languageId: "lang-zh-cn", languageCode: "ZH_CN" },
  ];
  return translations;
}

/**
 * One option value in short form. The price is in cents, and the last entry may be left out.
 */
type ValueRow = [value: string, en: string, zh: string, price: number, max?: number];

/**
 * Builds an option group from short rows. min and max here belong to the group as a whole, while
 * each value has a max of its own from its row.
 */
function group(
  code: string,
  en: string,
  zh: string,
  min: number,
  max: number,
  values: ValueRow[],
  sortOrder = 0,
): Option {
  // A row without a fifth entry gets a max of 0, and the sort order follows the position, counted
  // from 1. The row for EXTRA_SHOT becomes price 50, max 2, sortOrder 1; the REGULAR row of a size
  // becomes price 0, max 0, sortOrder 1.
  const optionValues: OptionValue[] = values.map(([value, ven, vzh, price, vmax = 0], i) => ({
    name: ven,
    abbreviation: null,
    description: null,
    min: 0,
    max: vmax,
    price,
    sortOrder: i + 1,
    value,
    translations: tr(ven, vzh),
  }));
  return {
    name: en,
    abbreviation: null,
    description: null,
    min,
    max,
    sortOrder,
    code,
    optionValues,
    translations: tr(en, zh),
  };
}

/**
 * The option groups are functions, so each product gets objects of its own and a change to one
 * product's options cannot show up in another. Prices are amounts on top of the product: a flat
 * white at 480 with LARGE at 150 comes to 630. With min and max both 1, exactly one size belongs
 * to a drink.
 */
const coffeeSize = () =>
  group("SIZE", "Size", "杯型", 1, 1, [
    ["REGULAR", "Regular", "中杯", 0],
    ["LARGE", "Large", "大杯", 150],
  ]);
/**
 * A minimum of 0 makes the choice optional and a maximum of 1 keeps it to one kind. The sort order
 * of 2 places it after the size, which has 0.
 */
const milk = () =>
  group(
    "MILK",
    "Milk",
    "奶类",
    0,
    1,
    [
      ["FULL_CREAM", "Full Cream", "全脂奶", 0],
      ["SKIM", "Skim", "脱脂奶", 0],
      ["OAT", "Oat Milk", "燕麦奶", 60],
      ["SOY", "Soy Milk", "豆奶", 50],
    ],
    2,
  );
/**
 * Two limits are declared together: 3 for the group, and a smaller one for each value, with 2 for
 * a shot or a syrup and 1 for decaf.
 */
const coffeeExtras = () =>
  group(
    "EXTRAS",
    "Extras",
    "加料",
    0,
    3,
    [
      ["EXTRA_SHOT", "Extra Shot", "加浓缩", 50, 2],
      ["VANILLA", "Vanilla Syrup", "香草糖浆", 60, 2],
      ["CARAMEL", "Caramel Syrup", "焦糖糖浆", 60, 2],
      ["DECAF", "Decaf", "低因", 0, 1],
    ],
    3,
  );
/**
 * Optional, where ice is required: a drink can be ordered without saying anything about sugar.
 */
const sugar = () =>
  group(
    "SUGAR",
    "Sugar",
    "甜度",
    0,
    1,
    [
      ["NO_SUGAR", "No Sugar", "无糖", 0],
      ["HALF_SUGAR", "Half Sugar", "半糖", 0],
      ["FULL_SUGAR", "Full Sugar", "全糖", 0],
    ],
    2,
  );
/**
 * Required, as min is 1, so a customer who wants the usual amount still picks NORMAL_ICE. Its sort
 * order of 1 comes before sugar, which has 2, on the drinks that offer both.
 */
const ice = () =>
  group(
    "ICE",
    "Ice",
    "冰量",
    1,
    1,
    [
      ["NO_ICE", "No Ice", "去冰", 0],
      ["LESS_ICE", "Less Ice", "少冰", 0],
      ["NORMAL_ICE", "Normal Ice", "正常冰", 0],
    ],
    1,
  );
/**
 * The levels cost nothing but one has to be picked, so a dish with this group cannot be ordered
 * without a level.
 */
const spice = () =>
  group("SPICE", "Spice Level", "辣度", 1, 1, [
    ["MILD", "Mild", "微辣", 0],
    ["MEDIUM", "Medium", "中辣", 0],
    ["HOT", "Hot", "特辣", 0],
  ]);
/**
 * Uses the same codes as coffeeSize with another price: LARGE is 300 here and 150 there. An option
 * code therefore means something only together with its product, so no product should carry both
 * groups.
 */
const noodleSize = () =>
  group("SIZE", "Size", "份量", 1, 1, [
    ["REGULAR", "Regular", "普通", 0],
    ["LARGE", "Large", "大份", 300],
  ]);
/**
 * Up to 3 toppings in all by the group's maximum. BOK_CHOY may be taken twice, the other three
 * once each.
 */
const noodleToppings = () =>
  group(
    "TOPPINGS",
    "Toppings",
    "配料",
    0,
    3,
    [
      ["EGG", "Soft Egg", "溏心蛋", 200, 1],
      ["BOK_CHOY", "Bok Choy", "小白菜", 250, 2],
      ["EXTRA_NOODLES", "Extra Noodles", "加面", 300, 1],
      ["CHILLI_OIL", "Chilli Oil", "红油", 0, 1],
    ],
    2,
  );
/**
 * Both bounds of the group are 0, where the other optional groups have a maximum between 1 and 3.
 * Only XO has a price and a limit of its own. The value SOY also exists under MILK, so a value has
 * to be read together with its group code.
 */
const sauces = () =>
  group(
    "SAUCES",
    "Sauces",
    "蘸料",
    0,
    0,
    [
      ["SOY", "Soy Sauce", "酱油", 0],
      ["BLACK_VINEGAR", "Black Vinegar", "香醋", 0],
      ["CHILLI", "Chilli Sauce", "辣椒酱", 0],
      ["XO", "XO Sauce", "XO酱", 120, 1],
    ],
    2,
  );
/**
 * The price of the product is for eight pieces and TWELVE adds 450: pork dumplings at 1450 come to
 * 1900 for twelve.
 */
const dumplingCount = () =>
  group("COUNT", "Pieces", "数量", 1, 1, [
    ["EIGHT", "8 Pieces", "8只", 0],
    ["TWELVE", "12 Pieces", "12只", 450],
  ]);
/**
 * No sort order is given, so it takes the default 0. That is enough because the rice dishes that
 * use it have no other group.
 */
const riceAddOns = () =>
  group("ADD_ONS", "Add-ons", "加点", 0, 2, [
    ["FRIED_EGG", "Fried Egg", "煎蛋", 200, 1],
    ["PICKLES", "Pickles", "酱菜", 0, 1],
  ]);
/**
 * One scoop of each flavour or two of the same fit the limits: 2 for the group and 2 for each
 * value.
 */
const dessertScoops = () =>
  group("SCOOPS", "Ice Cream Scoops", "冰淇淋球", 0, 2, [
    ["VANILLA", "Vanilla", "香草", 250, 2],
    ["MATCHA", "Matcha", "抹茶", 250, 2],
  ]);

/**
 * Starts from a product that can be sold in every way at a fixed price. The overrides are spread
 * last and win, so a seed names only what differs, as the family pack does with acceptDineIn.
 */
const dineInConfig = (overrides: Partial<ProductConfig> = {}): ProductConfig => ({
  acceptDelivery: "AVAILABLE",
  acceptDineIn: "AVAILABLE",
  acceptTakeaway: "AVAILABLE",
  dynamicPrice: false,
  measureType: null,
  ...overrides,
});
type ProductConfig = Product["config"];

/**
 * The short form in which the menus are written. Fields left out get their defaults in product(),
 * mostly null, so a plain dish needs only its id, two names, price and colour.
 */
export interface ProductSeed {
  id: string;
  en: string;
  zh: string;
  price: number;
  colour: string;
  options?: Option[];
  /**
   * Set only to overrule the type that product() derives from the options.
   */
  type?: Product["type"];
  description?: [en: string, zh: string];
  /**
   * Leaves imgUrl null and registers no picture, which gives the menu some products without an
   * image.
   */
  noImage?: boolean;
  art?: DishArt;
  /**
   * The former price, shown beside the current one: char siu rice costs 1800 and has 1950 here.
   */
  originalPrice?: number;
  /**
   * Left out, it becomes null. A stock of 0 is kept as 0, so the two remain distinct.
   */
  stock?: number;
  config?: Partial<ProductConfig>;
  availableTimes?: AvailableTime[];
}

/**
 * Expands a seed into the full record and registers its picture on the way. Both the file name and
 * the record use the product id, so two products with the same id would share the first one's
 * picture.
 */
function product(seed: ProductSeed, sortOrder: number): Product {
  // The abbreviation is the first 12 characters of the English name, so "Pork & Chive Dumplings"
  // becomes "Pork & Chive". The type is OPTIONAL when the seed has at least one option group and
  // BASIC otherwise, unless the seed sets it: steamed rice has add-ons but stays BASIC.
  return {
    id: seed.id,
    name: seed.en,
    imgUrl: seed.noImage ? null : image(`products/${seed.id}.svg`, seed.en, seed.colour, false, seed.art),
    description: seed.description?.[0] ?? null,
    abbreviation: seed.en.slice(0, 12),
    barcode: null,
    stock: seed.stock ?? null,
    price: seed.price,
    originalPrice: seed.originalPrice ?? null,
    sortOrder,
    config: dineInConfig(seed.config),
    options: seed.options ?? [],
    translations: tr(seed.en, seed.zh, seed.description?.[0] ?? null, seed.description?.[1] ?? null),
    type: seed.type ?? (seed.options && seed.options.length > 0 ? "OPTIONAL" : "BASIC"),
    availableTimes: seed.availableTimes ?? null,
  };
}

/**
 * Registers a picture for the category as well, under categories/ and its id. Tag categories are
 * built through this function too, so their ids must not repeat those of menu categories.
 */
function category(
  id: string,
  en: string,
  zh: string,
  colour: string,
  sortOrder: number,
  products: Product[],
  art?: DishArt,
): Category {
  return {
    name: en,
    id,
    imgUrl: image(`categories/${id}.svg`, en, colour, false, art),
    sortOrder,
    products,
    translations: tr(en, zh),
  };
}

/**
 * The place in the list becomes the sort order, counted from 1, so moving a seed within its list
 * is all it takes to reorder a category.
 */
function productsOf(seeds: ProductSeed[]): Product[] {
  return seeds.map((seed, i) => product(seed, i + 1));
}

/**
 * Days 1 to 5 are the weekdays, so Monday is 1. The times have no zone, and the lunch set's
 * description repeats them in words, so the two have to be changed together.
 */
const WEEKDAY_LUNCH: AvailableTime[] = [{ daysOfWeek: [1, 2, 3, 4, 5], start: "11:00", end: "14:30" }];

/**
 * Built once when the module loads, so the option functions above must already be defined. Besides
 * plain dishes it has one of each special case: limited stock, a former price, a price of 0 with
 * dynamicPrice for the market fish, a lunch set with fixed hours, a pack not sold for dining in,
 * and products without a picture. Product ids have to be unique across all categories, because
 * productById takes the first match.
 */
const luckyMenu: Category[] = [
  category(
    "cat-dumplings",
    "Dumplings",
    "饺子",
    "#c0392b",
    1,
    productsOf([
      {
        id: "prd-pork-dumplings",
        en: "Pork & Chive Dumplings",
        zh: "猪肉韭菜饺子",
        price: 1450,
        colour: "#e67e22",
        options: [dumplingCount(), sauces()],
        description: ["Hand-folded every morning, pan-fried or steamed.", "每天早上手工包制，可煎可蒸。"],
      },
      {
        id: "prd-prawn-dumplings",
        en: "Prawn Har Gow",
        zh: "虾饺",
        price: 1280,
        colour: "#f39c12",
        options: [sauces()],
      },
      {
        id: "prd-veg-dumplings",
        en: "Vegetable Dumplings",
        zh: "素饺子",
        price: 1250,
        colour: "#27ae60",
        options: [dumplingCount(), sauces()],
      },
      {
        id: "prd-xiao-long-bao",
        en: "Xiao Long Bao",
        zh: "小笼包",
        price: 1380,
        colour: "#d35400",
        description: ["Six soup dumplings with ginger vinegar.", "六只汤包，配姜醋。"],
      },
      {
        id: "prd-wontons-chilli",
        en: "Wontons in Chilli Oil",
        zh: "红油抄手",
        price: 1300,
        colour: "#e74c3c",
        options: [spice()],
      },
      {
        id: "prd-potstickers",
        en: "Chicken Potstickers",
        zh: "鸡肉锅贴",
        price: 1350,
        colour: "#b9770e",
        stock: 30,
      },
    ]),
  ),
  category(
    "cat-noodles",
    "Noodles",
    "面食",
    "#8e44ad",
    2,
    productsOf([
      {
        id: "prd-beef-noodle-soup",
        en: "Braised Beef Noodle Soup",
        zh: "红烧牛肉面",
        price: 1880,
        colour: "#a04000",
        options: [noodleSize(), spice(), noodleToppings()],
        description: ["Slow-braised shin, hand-pulled noodles, rich broth.", "慢炖牛腱，手拉面，浓郁汤底。"],
      },
      {
        id: "prd-dan-dan",
        en: "Dan Dan Noodles",
        zh: "担担面",
        price: 1650,
        colour: "#cb4335",
        options: [noodleSize(), spice(), noodleToppings()],
      },
      {
        id: "prd-zha-jiang",
        en: "Zha Jiang Noodles",
        zh: "炸酱面",
        price: 1600,
        colour: "#6e2c00",
        options: [noodleSize(), noodleToppings()],
      },
      {
        id: "prd-wonton-noodles",
        en: "Wonton Noodle Soup",
        zh: "云吞面",
        price: 1580,
        colour: "#d4ac0d",
        options: [noodleSize()],
      },
      {
        id: "prd-singapore-noodles",
        en: "Singapore Noodles",
        zh: "星洲炒米",
        price: 1700,
        colour: "#f1c40f",
      },
      {
        id: "prd-lunch-set",
        en: "Weekday Lunch Set",
        zh: "工作日午市套餐",
        price: 1590,
        colour: "#16a085",
        options: [noodleSize()],
        availableTimes: WEEKDAY_LUNCH,
        description: [
          "Noodles of the day with a drink, weekdays 11:00 to 14:30.",
          "当日面食配饮品，工作日11:00至14:30供应。",
        ],
      },
    ]),
  ),
  category(
    "cat-rice",
    "Rice Dishes",
    "饭类",
    "#2e86c1",
    3,
    productsOf([
      {
        id: "prd-steamed-rice",
        en: "Steamed Jasmine Rice",
        zh: "白米饭",
        price: 350,
        colour: "#f7f9f9",
        type: "BASIC",
        options: [riceAddOns()],
      },
      {
        id: "prd-egg-fried-rice",
        en: "Egg Fried Rice",
        zh: "蛋炒饭",
        price: 1400,
        colour: "#f4d03f",
        options: [riceAddOns()],
      },
      {
        id: "prd-char-siu-rice",
        en: "Char Siu Rice",
        zh: "叉烧饭",
        price: 1800,
        colour: "#c0392b",
        originalPrice: 1950,
      },
      {
        id: "prd-mapo-tofu-rice",
        en: "Mapo Tofu on Rice",
        zh: "麻婆豆腐饭",
        price: 1650,
        colour: "#e74c3c",
        options: [spice()],
      },
      {
        id: "prd-market-fish",
        en: "Market Fish",
        zh: "时价鱼",
        price: 0,
        colour: "#1f618d",
        config: { dynamicPrice: true },
        description: ["Ask our staff for today's fish and price.", "请向店员询问今日鲜鱼及价格。"],
      },
    ]),
  ),
  category(
    "cat-small-plates",
    "Small Plates",
    "小吃",
    "#229954",
    4,
    productsOf([
      { id: "prd-spring-rolls", en: "Spring Rolls", zh: "春卷", price: 900, colour: "#dc7633" },
      { id: "prd-cucumber-salad", en: "Smashed Cucumber Salad", zh: "拍黄瓜", price: 850, colour: "#58d68d" },
      {
        id: "prd-salt-pepper-squid",
        en: "Salt & Pepper Squid",
        zh: "椒盐鱿鱼",
        price: 1500,
        colour: "#aab7b8",
        options: [spice()],
      },
      { id: "prd-scallion-pancake", en: "Scallion Pancake", zh: "葱油饼", price: 800, colour: "#d4ac0d" },
      {
        id: "prd-family-pack",
        en: "Family Takeaway Pack",
        zh: "外带家庭套餐",
        price: 5900,
        colour: "#7d3c98",
        config: { acceptDineIn: "UNAVAILABLE" },
      },
    ]),
  ),
  category(
    "cat-soups",
    "Soups",
    "汤",
    "#d68910",
    5,
    productsOf([
      { id: "prd-hot-sour-soup", en: "Hot & Sour Soup", zh: "酸辣汤", price: 900, colour: "#a93226" },
      { id: "prd-corn-soup", en: "Chicken & Corn Soup", zh: "鸡蓉玉米汤", price: 850, colour: "#f5b041" },
      { id: "prd-wonton-soup", en: "Wonton Soup", zh: "云吞汤", price: 1100, colour: "#eb984e" },
      { id: "prd-tomato-egg-soup", en: "Tomato & Egg Soup", zh: "番茄蛋花汤", price: 800, colour: "#e74c3c" },
    ]),
  ),
  category(
    "cat-desserts",
    "Desserts",
    "甜品",
    "#c2185b",
    6,
    productsOf([
      { id: "prd-mango-pudding", en: "Mango Pudding", zh: "芒果布丁", price: 750, colour: "#f8c471" },
      { id: "prd-sesame-balls", en: "Sesame Balls", zh: "芝麻球", price: 700, colour: "#6e2c00" },
      { id: "prd-egg-tarts", en: "Egg Tarts", zh: "蛋挞", price: 650, colour: "#f9e79f", stock: 24 },
      {
        id: "prd-black-sesame-ice-cream",
        en: "Black Sesame Sundae",
        zh: "黑芝麻圣代",
        price: 850,
        colour: "#2c3e50",
        options: [dessertScoops()],
      },
    ]),
  ),
  category(
    "cat-coffee-tea",
    "Coffee & Tea",
    "咖啡与茶",
    "#6d4c41",
    7,
    productsOf([
      {
        id: "prd-flat-white",
        en: "Flat White",
        zh: "馥芮白",
        price: 480,
        colour: "#a1887f",
        options: [coffeeSize(), milk(), coffeeExtras()],
      },
      {
        id: "prd-latte",
        en: "Caffe Latte",
        zh: "拿铁",
        price: 480,
        colour: "#bcaaa4",
        options: [coffeeSize(), milk(), coffeeExtras()],
      },
      {
        id: "prd-long-black",
        en: "Long Black",
        zh: "美式咖啡",
        price: 450,
        colour: "#4e342e",
        options: [coffeeSize(), coffeeExtras()],
      },
      {
        id: "prd-milk-tea",
        en: "Hong Kong Milk Tea",
        zh: "港式奶茶",
        price: 550,
        colour: "#d7ccc8",
        options: [coffeeSize(), sugar()],
      },
      {
        id: "prd-jasmine-tea",
        en: "Jasmine Tea Pot",
        zh: "茉莉花茶",
        price: 600,
        colour: "#c5e1a5",
        noImage: true,
        description: ["A pot for the table, refilled on request.", "一壶热茶，可免费续水。"],
      },
      {
        id: "prd-matcha-latte",
        en: "Matcha Latte",
        zh: "抹茶拿铁",
        price: 580,
        colour: "#7cb342",
        options: [coffeeSize(), milk(), sugar()],
      },
    ]),
  ),
  category(
    "cat-cold-drinks",
    "Cold Drinks",
    "冷饮",
    "#00838f",
    8,
    productsOf([
      {
        id: "prd-lemon-tea",
        en: "Iced Lemon Tea",
        zh: "冻柠檬茶",
        price: 550,
        colour: "#f4d03f",
        options: [ice(), sugar()],
      },
      {
        id: "prd-bubble-tea",
        en: "Brown Sugar Bubble Tea",
        zh: "黑糖珍珠奶茶",
        price: 690,
        colour: "#8d6e63",
        options: [ice(), sugar()],
      },
      { id: "prd-soy-milk", en: "Fresh Soy Milk", zh: "鲜豆浆", price: 450, colour: "#fff3e0" },
      { id: "prd-coke", en: "Coca-Cola", zh: "可口可乐", price: 400, colour: "#b71c1c", stock: 48 },
      { id: "prd-sparkling-water", en: "Sparkling Water", zh: "气泡水", price: 450, colour: "#81d4fa" },
      {
        id: "prd-watermelon-juice",
        en: "Watermelon Juice",
        zh: "西瓜汁",
        price: 650,
        colour: "#ef5350",
        options: [ice()],
      },
    ]),
  ),
  // Prices whose cents choose the simulated terminal's outcome, so a card decline, a signature
  // check, an unknown outcome and a dropped connection can be tried from the menu.
  category(
    "cat-card-test",
    "Card Terminal Test",
    "刷卡测试",
    "#607d8b",
    9,
    productsOf([
      {
        id: "prd-card-declined",
        en: "Card Test: Declined",
        zh: "刷卡测试: 拒绝",
        price: 151,
        colour: "#90a4ae",
        noImage: true,
      },
      {
        id: "prd-card-signature",
        en: "Card Test: Signature",
        zh: "刷卡测试: 签名",
        price: 152,
        colour: "#90a4ae",
        noImage: true,
      },
      {
        id: "prd-card-unknown",
        en: "Card Test: Unknown",
        zh: "刷卡测试: 未知",
        price: 153,
        colour: "#90a4ae",
        noImage: true,
      },
      {
        id: "prd-card-drop",
        en: "Card Test: Connection Drop",
        zh: "刷卡测试: 断线",
        price: 154,
        colour: "#90a4ae",
        noImage: true,
      },
      {
        id: "prd-card-declined-once",
        en: "Card Test: Declined Once",
        zh: "刷卡测试: 先拒后过",
        price: 155,
        colour: "#90a4ae",
        noImage: true,
      },
      {
        id: "prd-card-approved-unseen",
        en: "Card Test: Unknown, Approved",
        zh: "刷卡测试: 未知但已扣款",
        price: 156,
        colour: "#90a4ae",
        noImage: true,
      },
    ]),
  ),
];

/**
 * Looks through the categories in order and returns the menu's own object, not a copy.
 */
function productById(categories: Category[], id: string): Product {
  for (const c of categories) {
    const found = c.products.find((p) => p.id === id);
    if (found) return found;
  }
  // Thrown while the module loads, so a misspelt id in a tag list stops the start at once and does
  // not leave a gap in the tag.
  throw new Error(`seed: no product ${id}`);
}

/**
 * The products keep the sort order of their own menu category. Chef's Picks therefore has beef
 * noodle soup with 1, Xiao Long Bao with 4 and squid with 3, and the order of the ids given here
 * survives only as the order of the array.
 */
function tagCategory(id: string, en: string, zh: string, colour: string, sortOrder: number, ids: string[]) {
  return category(
    id,
    en,
    zh,
    colour,
    sortOrder,
    ids.map((pid) => productById(luckyMenu, pid)),
  );
}

/**
 * Has to stay below luckyMenu, from which the products are fetched as this list is built.
 */
const luckyTags: Category[] = [
  tagCategory("tag-chefs-picks", "Chef's Picks", "主厨推荐", "#b03a2e", 1, [
    "prd-beef-noodle-soup",
    "prd-xiao-long-bao",
    "prd-salt-pepper-squid",
  ]),
  tagCategory("tag-popular", "Popular", "人气之选", "#ca6f1e", 2, [
    "prd-pork-dumplings",
    "prd-dan-dan",
    "prd-bubble-tea",
    "prd-flat-white",
  ]),
];

// Table codes and sort orders differ on purpose: the window side sorts first.
const LUCKY_TABLES: [code: string, sortOrder: number, capacity: number, validationCode: string][] = [
  ["1", 5, 2, "Q7K2MX"],
  ["2", 6, 2, "H4P9TZ"],
  ["3", 7, 4, "W2N8RC"],
  ["4", 8, 4, "B6J3VF"],
  ["5", 1, 4, "L9D5QS"],
  ["6", 2, 4, "X3G7HP"],
  ["7", 3, 6, "M8T2KW"],
  ["8", 4, 6, "R5C9ZN"],
  ["9", 12, 8, "F2V6LD"],
  ["10", 11, 2, "T7Q4BJ"],
  ["11", 10, 2, "N3H8XG"],
  ["12", 9, 4, "D9M5PR"],
];

/**
 * The prefix keeps ids apart between stores that use the same codes: table 5 is "lucky-table-5" in
 * one store, and another prefix gives another id. Every table starts active and not deleted.
 */
function tables(prefix: string, rows: typeof LUCKY_TABLES): StoreTable[] {
  return rows.map(([code, sortOrder, capacity, validationCode]) => ({
    id: `${prefix}-table-${code}`,
    code,
    capacity,
    active: true,
    sortOrder,
    deleted: false,
    validationCode,
  }));
}

/**
 * Goes through all known keys and not just the given ones, so a setting that is not listed is
 * present as UNAVAILABLE and never missing. The transaction route depends on this when it compares
 * a payment flag with AVAILABLE.
 */
function storeConfig(on: (typeof STORE_CONFIG_KEYS)[number][]): StoreConfig {
  const entries = STORE_CONFIG_KEYS.map((key): [string, Availability] => [
    key,
    on.includes(key) ? "AVAILABLE" : "UNAVAILABLE",
  ]);
  return Object.fromEntries(entries) as StoreConfig;
}

/**
 * The source depends on the type: an image address for IMAGE, the words themselves for TEXT.
 * Channel and scenario are the same for every placement made here, so asking the advertisement
 * route for any other scenario than "idle" returns none of them.
 */
function advert(
  id: string,
  name: string,
  type: "TEXT" | "IMAGE",
  source: string,
  status: AdvertisementPlacement["status"],
  weight: number,
): AdvertisementPlacement {
  return {
    advertisement: {
      id,
      name,
      description: null,
      source,
      startDateTime: null,
      endDateTime: null,
      type,
      agency: { id: "agency-demo", name: "Demo Agency", phone: null },
    },
    frequency: 1,
    status,
    weight,
    channelName: "KORIMO",
    scenarioName: "idle",
  };
}

/**
 * The weights fall from 3 to 1 over the released pictures. The winter one is a DRAFT and still
 * reaches clients, as the advertisement route passes on the status without filtering by it. The
 * last entry has text as its source and so registers no picture.
 */
const luckyAds: AdvertisementPlacement[] = [
  advert(
    "ad-dumplings",
    "Fresh dumplings daily",
    "IMAGE",
    image("ads/dumplings.svg", "Fresh dumplings every day", "#c0392b", true),
    "RELEASED",
    3,
  ),
  advert(
    "ad-noodles",
    "Hand-pulled noodles",
    "IMAGE",
    image("ads/noodles.svg", "Hand-pulled noodles", "#8e44ad", true),
    "RELEASED",
    2,
  ),
  advert(
    "ad-bubble-tea",
    "Bubble tea",
    "IMAGE",
    image("ads/bubble-tea.svg", "Brown sugar bubble tea", "#00838f", true),
    "RELEASED",
    1,
  ),
  advert(
    "ad-winter",
    "Winter menu (draft)",
    "IMAGE",
    image("ads/winter.svg", "Winter menu coming soon", "#34495e", true),
    "DRAFT",
    1,
  ),
  advert("ad-welcome-text", "Welcome", "TEXT", "Welcome to Lucky Dumpling House!", "RELEASED", 1),
];

/**
 * Two categories with two products each, for stores that need only a short menu. The prefix goes
 * into every category and product id, and through them into the picture files. With the same
 * prefix twice, the second store would get the first one's pictures.
 */
const smallMenu = (prefix: string, colour: string): Category[] => [
  category(
    `${prefix}-cat-mains`,
    "Mains",
    "主食",
    colour,
    1,
    productsOf([
      {
        id: `${prefix}-prd-laksa`,
        en: "Chicken Laksa",
        zh: "鸡肉叻沙",
        price: 1890,
        colour: "#e67e22",
        options: [spice()],
      },
      { id: `${prefix}-prd-fried-rice`, en: "Nasi Goreng", zh: "印尼炒饭", price: 1700, colour: "#d4ac0d" },
    ]),
  ),
  category(
    `${prefix}-cat-drinks`,
    "Drinks",
    "饮品",
    colour,
    2,
    productsOf([
      {
        id: `${prefix}-prd-iced-coffee`,
        en: "Iced Coffee",
        zh: "冰咖啡",
        price: 600,
        colour: "#6d4c41",
        options: [ice()],
      },
      { id: `${prefix}-prd-lime-soda`, en: "Lime Soda", zh: "青柠苏打", price: 500, colour: "#7cb342" },
    ]),
  ),
];

/**
 * The stores differ so that each setting has a case with and without it. Only the first takes card
 * payments through ASSEMBLYPAYMENT, the third also lacks SUPERPAY, and the second has no logo. The
 * smaller stores take the first 4 and 6 rows of the same table list, so their sort orders do not
 * start at 1: the second store has 5 to 8.
 */
export const seedStores: SeedStore[] = [
  {
    profile: {
      id: "store-lucky-dumpling",
      name: "Lucky Dumpling House",
      logoImgUrl: image("logos/lucky-dumpling.svg", "LD", "#c0392b"),
      phone: "0298765432",
      address: "1 Harbour Street, Sydney NSW 2000",
      storeConfig: storeConfig([
        "acceptOrdering",
        "acceptTakeaway",
        "acceptPOD",
        "acceptCardPayment",
        "acceptAssemblyPayment",
        "acceptSuperPay",
      ]),
      stripeConfig: null,
    },
    tables: tables("lucky", LUCKY_TABLES),
    tagCategories: luckyTags,
    menuCategories: luckyMenu,
    advertisements: luckyAds,
  },
  {
    profile: {
      id: "store-harbour-noodle",
      name: "Harbour Noodle Bar",
      logoImgUrl: null,
      phone: "0291234567",
      address: "20 Wharf Road, Sydney NSW 2000",
      storeConfig: storeConfig(["acceptOrdering", "acceptPOD", "acceptSuperPay"]),
      stripeConfig: null,
    },
    tables: tables("harbour", LUCKY_TABLES.slice(0, 4)),
    tagCategories: [],
    menuCategories: smallMenu("harbour", "#1f618d"),
    advertisements: [],
  },
  {
    profile: {
      id: "store-sunrise-cafe",
      name: "Sunrise Cafe",
      logoImgUrl: image("logos/sunrise-cafe.svg", "SC", "#f39c12"),
      phone: "0390001111",
      address: "5 Collins Street, Melbourne VIC 3000",
      storeConfig: storeConfig(["acceptOrdering", "acceptPOD"]),
      stripeConfig: null,
    },
    tables: tables("sunrise", LUCKY_TABLES.slice(0, 6)),
    tagCategories: [],
    menuCategories: smallMenu("sunrise", "#f39c12"),
    advertisements: [],
  },
];

/**
 * Shared by all the accounts below, so a change here changes the sign-in of each of them.
 */
export const DEMO_PASSWORD = "demo1234";

/**
 * Covers the cases a sign-in can meet: one store, several stores, none at all, and another country
 * code. The mobile is written without the leading 0 of the national form, since the country code
 * is a field of its own. A store may appear under several accounts, as the first one does.
 */
export const seedAccounts: SeedAccount[] = [
  {
    id: "acc-one-store",
    countryCode: "+61",
    mobile: "400000001",
    password: DEMO_PASSWORD,
    storeIds: ["store-lucky-dumpling"],
  },
  {
    id: "acc-three-stores",
    countryCode: "+61",
    mobile: "400000002",
    password: DEMO_PASSWORD,
    storeIds: ["store-lucky-dumpling", "store-harbour-noodle", "store-sunrise-cafe"],
  },
  { id: "acc-no-store", countryCode: "+61", mobile: "400000003", password: DEMO_PASSWORD, storeIds: [] },
  {
    id: "acc-new-zealand",
    countryCode: "+64",
    mobile: "210000004",
    password: DEMO_PASSWORD,
    storeIds: ["store-lucky-dumpling"],
  },
];

/** The pieces other seeds (the large store) are built from. */
export const seedParts = {
  image,
  category,
  productsOf,
  tables,
  storeConfig,
  groups: {
    coffeeSize,
    milk,
    coffeeExtras,
    sugar,
    ice,
    spice,
    noodleSize,
    noodleToppings,
    sauces,
    dumplingCount,
    riceAddOns,
    dessertScoops,
  },
  tablesOfLucky: LUCKY_TABLES,
  advertisementsOfLucky: luckyAds,
};
