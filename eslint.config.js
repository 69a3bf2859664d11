import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const logicFolders = [
  "models",
  "service",
  "states",
  "utils",
  "terminal_bridge",
  "platform",
  "config",
  "l10n",
];

export default tseslint.config(
  { ignores: ["dist", "node_modules", ".kiosk-data", ".test-report", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Logic stays free of React and of the screens, so tests drive it without a browser.
    files: logicFolders.map((folder) => `src/${folder}/**/*.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["react", "react-dom", "react/*"], message: "Logic folders do not import React." },
            {
              group: ["**/toolkit/**", "**/components/**", "**/routes/**", "**/main/**"],
              message: "Lower layers never import higher ones.",
            },
          ],
        },
      ],
    },
  },
  {
    // The demo is for demonstrations and tests; the device service runs without it.
    files: ["device/**/*.ts"],
    ignores: ["device/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/demo/**", "**/demo"], message: "The device service never imports demo/." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/toolkit/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/components/**", "**/routes/**", "**/main/**", "**/states/**"],
              message: "The toolkit knows nothing of the kiosk.",
            },
          ],
        },
      ],
    },
  },
);
