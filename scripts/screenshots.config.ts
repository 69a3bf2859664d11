import { defineConfig } from "vitest/config";

// `npm run screenshots` only: the README's pictures, drawn on the browser journeys' stack.
export default defineConfig({
  test: {
    include: ["scripts/screenshots.shot.ts"],
    globalSetup: ["tests/e2e/global_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
