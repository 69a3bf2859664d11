/** Which picture each image of the seed shows, by the image's file name without ".svg". */
import { type DishArt, emoji as e, type PosterArt } from "./artwork";

/**
 * Keys are plain strings, so a mistyped one still compiles and the lookup simply finds nothing;
 * repeating a key inside the literal is a compile error. The harbour- and sunrise- prefixes keep
 * ids of different stores apart, and their four dishes use the same pictures. Art is not unique:
 * prd-dan-dan and both laksa entries pair noodleBowl with chilli, so an id cannot be worked out
 * from its picture. Ids that begin with grand- need no entry, as the large store's seeds carry
 * their own art.
 */
export const dishArt: Record<string, DishArt> = {
  "prd-pork-dumplings": { main: e.dumpling },
  "prd-prawn-dumplings": { main: e.dumpling, garnish: e.shrimp },
  "prd-veg-dumplings": { main: e.dumpling, garnish: e.greens },
  "prd-potstickers": { main: e.dumpling, garnish: e.chopsticks },
  "prd-xiao-long-bao": { main: e.dumpling, garnish: e.greenTea },
  "prd-wontons-chilli": { main: e.dumpling, garnish: e.chilli },
  "prd-beef-noodle-soup": { main: e.noodleBowl, garnish: e.meat },
  "prd-dan-dan": { main: e.noodleBowl, garnish: e.chilli },
  "prd-zha-jiang": { main: e.spaghetti },
  "prd-wonton-noodles": { main: e.noodleBowl, garnish: e.dumpling },
  "prd-singapore-noodles": { main: e.spaghetti, garnish: e.friedShrimp },
  "prd-char-siu-rice": { main: e.rice, garnish: e.meat },
  "prd-egg-fried-rice": { main: e.rice, garnish: e.friedEgg },
  "prd-mapo-tofu-rice": { main: e.curryRice, garnish: e.chilli },
  "prd-steamed-rice": { main: e.rice },
  "prd-market-fish": { main: e.fish, garnish: e.lemon },
  "prd-lunch-set": { main: e.bento },
  "prd-family-pack": { main: e.takeoutBox, garnish: e.chopsticks },
  "prd-spring-rolls": { main: e.roll },
  "prd-cucumber-salad": { main: e.cucumber, garnish: e.chilli },
  "prd-scallion-pancake": { main: e.flatbread, garnish: e.greens },
  "prd-salt-pepper-squid": { main: e.squid, garnish: e.chilli },
  "prd-hot-sour-soup": { main: e.soupBowl, garnish: e.chilli },
  "prd-corn-soup": { main: e.soupBowl, garnish: e.corn },
  "prd-wonton-soup": { main: e.soupBowl, garnish: e.dumpling },
  "prd-tomato-egg-soup": { main: e.soupBowl, garnish: e.tomato },
  "prd-mango-pudding": { main: e.pudding, garnish: e.mango },
  "prd-sesame-balls": { main: e.dango },
  "prd-egg-tarts": { main: e.pie },
  "prd-black-sesame-ice-cream": { main: e.iceCream },
  "prd-flat-white": { main: e.coffee },
  "prd-latte": { main: e.coffee, garnish: e.milk },
  "prd-long-black": { main: e.coffee, garnish: e.ice },
  "prd-matcha-latte": { main: e.greenTea, garnish: e.milk },
  "prd-milk-tea": { main: e.bubbleTea, garnish: e.milk },
  "prd-lemon-tea": { main: e.cup, garnish: e.lemon },
  "prd-bubble-tea": { main: e.bubbleTea },
  "prd-soy-milk": { main: e.milk },
  "prd-coke": { main: e.cup, garnish: e.ice },
  "prd-sparkling-water": { main: e.bubbles },
  "prd-watermelon-juice": { main: e.cocktail, garnish: e.watermelon },
  "harbour-prd-laksa": { main: e.noodleBowl, garnish: e.chilli },
  "harbour-prd-fried-rice": { main: e.curryRice, garnish: e.friedEgg },
  "harbour-prd-iced-coffee": { main: e.coffee, garnish: e.ice },
  "harbour-prd-lime-soda": { main: e.cocktail, garnish: e.lemon },
  "sunrise-prd-laksa": { main: e.noodleBowl, garnish: e.chilli },
  "sunrise-prd-fried-rice": { main: e.curryRice, garnish: e.friedEgg },
  "sunrise-prd-iced-coffee": { main: e.coffee, garnish: e.ice },
  "sunrise-prd-lime-soda": { main: e.cocktail, garnish: e.lemon },
};

/**
 * Holds the cat- ids and the tag- ids together, so the two kinds must never share a full id. Every
 * entry sets a main picture alone, although DishArt also allows a garnish. Unlike their dishes,
 * the harbour- and sunrise- categories differ in art: mains show noodleBowl in one and curryRice
 * in the other.
 */
export const categoryArt: Record<string, DishArt> = {
  "cat-dumplings": { main: e.dumpling },
  "cat-noodles": { main: e.noodleBowl },
  "cat-rice": { main: e.rice },
  "cat-small-plates": { main: e.chopsticks },
  "cat-soups": { main: e.soupBowl },
  "cat-desserts": { main: e.pudding },
  "cat-coffee-tea": { main: e.coffee },
  "cat-cold-drinks": { main: e.bubbleTea },
  "tag-chefs-picks": { main: e.cook },
  "tag-popular": { main: e.fire },
  "harbour-cat-mains": { main: e.noodleBowl },
  "harbour-cat-drinks": { main: e.cup },
  "sunrise-cat-mains": { main: e.curryRice },
  "sunrise-cat-drinks": { main: e.coffee },
};

/**
 * Logos reuse the DishArt shape, so one could take a garnish just as a dish does. The large store
 * hands its logo art straight to image(), which is why it has no key here.
 */
export const logoArt: Record<string, DishArt> = {
  "lucky-dumpling": { main: e.dumpling },
  "sunrise-cafe": { main: e.sunrise },
};

/**
 * In headline and line the first string is English and the second Chinese; the position alone
 * tells them apart, so keep that order. The price is finished text, not worked out from a product,
 * and the lunch hours are written into both languages, so a change has to be made by hand in each
 * place. Posters without a price, such as winter, leave the field out.
 */
export const posterArt: Record<string, PosterArt> = {
  dumplings: {
    headline: ["Handmade dumplings", "每日手工饺子"],
    line: ["Folded fresh every morning", "每天早上新鲜包制"],
    art: [e.dumpling, e.chopsticks],
  },
  noodles: {
    headline: ["Weekday lunch special", "工作日午市套餐"],
    line: ["Noodles of the day with a drink, 11:00 to 14:30", "当日面食配饮品，11:00 至 14:30"],
    price: "$15.90",
    art: [e.noodleBowl, e.bubbleTea],
  },
  "bubble-tea": {
    headline: ["Drink of the day", "今日特饮"],
    line: ["Brown sugar bubble tea", "黑糖珍珠奶茶"],
    price: "$6.90",
    art: [e.bubbleTea, e.ice],
  },
  winter: {
    headline: ["Winter menu", "冬季菜单"],
    line: ["Hot pots are coming soon", "火锅即将上市"],
    art: [e.hotPot, e.snowflake],
  },
};

/** What a dish or category without a picture of its own shows. */
export const fallbackArt: DishArt = { main: e.chopsticks };
