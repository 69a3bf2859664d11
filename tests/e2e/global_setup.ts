// Builds the screen app once before the browser journeys, as `npm start` would.
import { resolve } from "node:path";
import { build } from "vite";

export default async function setup(): Promise<void> {
  await build({ root: resolve(import.meta.dirname, "../.."), logLevel: "warn" });
}
