import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // Served from the device itself: a screen's chunk and the chunks it imports arrive in a few
  // milliseconds one after another, so the page spends no time right after its first frame on
  // preload links for them.
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 1024, modulePreload: false },
  test: {
    reporters: ["default", ["json", { outputFile: ".test-report/vitest.json" }]],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "device/**/*.test.ts",
            "demo/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          globalSetup: ["tests/e2e/global_setup.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // After the unit tests, a few files at once: each journey starts a stack of its own.
          sequence: { groupOrder: 1 },
          maxWorkers: 3,
        },
      },
    ],
  },
});
