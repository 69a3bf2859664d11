/**
 * The demo store's pictures, composed on request from Twemoji's food and drink art: a dish on a plate
 * over a cloth of its colour, a category tile, a store logo, or a full-screen poster with bilingual
 * text. Each picture is a small SVG; nothing is fetched from outside the machine.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const EMOJI_DIR = dirname(createRequire(import.meta.url).resolve("@twemoji/svg/package.json"));
const FONT = "Poppins, 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";
const ATTRIBUTION = "<!-- Twemoji graphics (c) Twitter, Inc and other contributors, CC-BY 4.0 -->";

/** Twemoji file names: the code points of the emoji in lower-case hex, joined by "-". */
export const emoji = {
  dumpling: "1f95f",
  shrimp: "1f990",
  greens: "1f96c",
  chilli: "1f336",
  noodleBowl: "1f35c",
  spaghetti: "1f35d",
  rice: "1f35a",
  meat: "1f356",
  curryRice: "1f35b",
  fish: "1f41f",
  bento: "1f371",
  takeoutBox: "1f961",
  roll: "1f32f",
  cucumber: "1f952",
  flatbread: "1fad3",
  squid: "1f991",
  soupBowl: "1f963",
  corn: "1f33d",
  tomato: "1f345",
  mango: "1f96d",
  pudding: "1f36e",
  dango: "1f361",
  pie: "1f967",
  iceCream: "1f368",
  coffee: "2615",
  greenTea: "1f375",
  bubbleTea: "1f9cb",
  lemon: "1f34b",
  cup: "1f964",
  milk: "1f95b",
  bubbles: "1fae7",
  watermelon: "1f349",
  ice: "1f9ca",
  cocktail: "1f379",
  chopsticks: "1f962",
  cook: "1f468-200d-1f373",
  fire: "1f525",
  snowflake: "2744",
  hotPot: "1f372",
  sunrise: "1f305",
  friedEgg: "1f373",
  friedShrimp: "1f364",
  mushroom: "1f344",
  salad: "1f957",
} as const;

export type Emoji = (typeof emoji)[keyof typeof emoji];

/** A picture of the menu: the main emoji on the plate, an optional garnish beside it. */
export interface DishArt {
  main: Emoji;
  garnish?: Emoji;
}

export interface PosterArt {
  headline: [en: string, zh: string];
  line: [en: string, zh: string];
  /** Printed in a badge, e.g. "$15.90". */
  price?: string;
  art: Emoji[];
}

const artCache = new Map<string, string>();

/** The emoji's drawing, without its own svg element (every Twemoji file is drawn on 36 x 36). */
function emojiBody(name: Emoji): string {
  let body = artCache.get(name);
  if (body === undefined) {
    const svg = readFileSync(join(EMOJI_DIR, `${name}.svg`), "utf8");
    body = svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
    artCache.set(name, body);
  }
  return body;
}

function place(name: Emoji, x: number, y: number, size: number): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 36 36">${emojiBody(name)}</svg>`;
}

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

function open(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${ATTRIBUTION}`;
}

/** A soft cloth of the dish's colour: a lighter centre and a faint weave of dots. */
function cloth(width: number, height: number, colour: string): string {
  return (
    `<defs><radialGradient id="cloth" cx="50%" cy="45%" r="75%">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/>` +
    `</radialGradient><pattern id="weave" width="16" height="16" patternUnits="userSpaceOnUse">` +
    `<circle cx="4" cy="4" r="1.6" fill="#fff" fill-opacity="0.12"/></pattern></defs>` +
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
    `<rect width="${width}" height="${height}" fill="url(#weave)"/>` +
    `<rect width="${width}" height="${height}" fill="url(#cloth)"/>`
  );
}

function plate(cx: number, cy: number, r: number): string {
  return (
    `<ellipse cx="${cx}" cy="${cy + r * 0.1}" rx="${r * 1.02}" ry="${r * 0.98}" fill="#000" fill-opacity="0.22"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fbfaf7"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="#f1ede6" stroke="#e4ddd2" stroke-width="${r * 0.03}"/>`
  );
}

/** 400 x 300: the dish served on a plate. */
export function dishSvg(art: DishArt, colour: string): string {
  const [w, h, r] = [400, 300, 118];
  const main = art.garnish ? 150 : 170;
  let svg = open(w, h) + cloth(w, h, colour) + plate(w / 2, h / 2, r);
  svg += place(art.main, w / 2 - main / 2, h / 2 - main / 2, main);
  if (art.garnish) svg += place(art.garnish, w / 2 + 52, h / 2 + 18, 72);
  return svg + "</svg>\n";
}

/** 400 x 300: a category's tile, its emoji large on a lighter disc. */
export function categorySvg(art: DishArt, colour: string): string {
  const [w, h] = [400, 300];
  let svg = open(w, h) + cloth(w, h, colour);
  svg += `<circle cx="${w / 2}" cy="${h / 2}" r="112" fill="#fff" fill-opacity="0.3"/>`;
  svg += place(art.main, w / 2 - 90, h / 2 - 90, 180);
  return svg + "</svg>\n";
}

/** 200 x 200: a round logo with the store's emoji. */
export function logoSvg(art: DishArt, colour: string): string {
  return (
    open(200, 200) +
    `<circle cx="100" cy="100" r="96" fill="${colour}"/>` +
    `<circle cx="100" cy="100" r="82" fill="none" stroke="#fff" stroke-width="5"/>` +
    place(art.main, 45, 45, 110) +
    "</svg>\n"
  );
}

/** Roughly how wide a line of text is, in ems: CJK characters are square, Latin ones about half. */
const ems = (text: string) => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);

/** 1040 x 800, the shape of the home screen's carousel: a poster in English and Chinese. */
export function posterSvg(poster: PosterArt, colour: string): string {
  const [w, h] = [1040, 800];
  const text = (y: number, size: number, weight: number, value: string, maxWidth: number) => {
    const fitted = Math.min(size, Math.floor(maxWidth / Math.max(ems(value), 1)));
    return (
      `<text x="64" y="${y}" font-family="${FONT}" font-size="${fitted}" font-weight="${weight}" ` +
      `fill="#fff">${escapeXml(value)}</text>`
    );
  };
  let svg = open(w, h) + cloth(w, h, colour);
  svg += `<rect width="${w}" height="420" fill="#000" fill-opacity="0.16"/>`;
  svg += text(140, 64, 700, poster.headline[0], poster.price ? 680 : 900);
  svg += text(222, 56, 700, poster.headline[1], poster.price ? 680 : 900);
  svg += `<rect x="64" y="258" width="120" height="8" rx="4" fill="#fff" fill-opacity="0.85"/>`;
  svg += text(320, 32, 400, poster.line[0], 900);
  svg += text(370, 30, 400, poster.line[1], 900);
  svg += plate(690, 590, 190);
  const [first, ...rest] = poster.art;
  if (first) svg += place(first, 690 - 135, 590 - 135, 270);
  rest.forEach((name, i) => {
    svg += place(name, 150 + i * 170, 520, 150);
  });
  if (poster.price) {
    svg += `<circle cx="890" cy="150" r="96" fill="#fff"/><circle cx="890" cy="150" r="84" fill="${colour}"/>`;
    svg +=
      `<text x="890" y="166" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff" ` +
      `text-anchor="middle">${escapeXml(poster.price)}</text>`;
  }
  return svg + "</svg>\n";
}
