/** Writes the seed's small SVG images into images/. Run again after changing the seed's images. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type SeedImage, seedImages } from "./seed";

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is run from.
 */
const IMAGES_DIR = fileURLToPath(new URL("./images/", import.meta.url));

/**
 * A single pass over the text, so the "&" of an entity just written is not escaped again: "A &
 * <B>" becomes "A &amp; &lt;B&gt;".
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

function svg({ label, colour, wide, file }: SeedImage): string {
  const text = escapeXml(label);
  if (file.startsWith("logos/")) {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<circle cx="100" cy="100" r="96" fill="${colour}"/><circle cx="100" cy="100" r="80" fill="none" ` +
      `stroke="#fff" stroke-width="4"/><text x="100" y="118" font-family="sans-serif" font-size="56" ` +
      `font-weight="bold" fill="#fff" text-anchor="middle">${text}</text></svg>\n`
    );
  }
  const [w, h] = wide ? [1280, 720] : [400, 300];
  // Long labels shrink to fit the picture's width: up to 24 characters keep size 30, while 40
  // characters give 720 / 40 = 18. The lower bound of 12 also avoids dividing by zero for an empty
  // label.
  const size = wide ? 72 : Math.min(30, Math.floor(720 / Math.max(label.length, 12)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${colour}"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.42}" r="${h * 0.26}" fill="#fff" fill-opacity="0.85"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.42}" r="${h * 0.18}" fill="${colour}" fill-opacity="0.6"/>` +
    `<rect y="${h * 0.76}" width="${w}" height="${h * 0.24}" fill="#000" fill-opacity="0.35"/>` +
    `<text x="${w / 2}" y="${h * 0.9}" font-family="sans-serif" font-size="${size}" fill="#fff" ` +
    `text-anchor="middle">${text}</text></svg>\n`
  );
}

for (const image of seedImages) {
  const path = join(IMAGES_DIR, image.file);
  // Creates the image's subfolder when needed and accepts one that exists. Files of images no
  // longer in the seed are not removed.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, svg(image));
}
console.log(`Wrote ${seedImages.length} images to ${IMAGES_DIR}`);
