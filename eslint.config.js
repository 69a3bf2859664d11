import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The folders of src/ from the bottom up: each may import only the folders below it, with one
// exception. The toolkit knows nothing of the kiosk: it implements the screen-context interfaces
// (service/context) and imports nothing else of the app.
const layers = [
  "l10n",
  "models",
  "platform",
  "config",
  "utils",
  "service",
  "printing",
  "terminal_bridge",
  "states",
  "assets",
  "toolkit",
  "components",
  "routes",
  "main",
];

const logicFolders = [
  "l10n",
  "models",
  "platform",
  "config",
  "utils",
  "service",
  "printing",
  "terminal_bridge",
  "states",
];

/** The folders `folder` may not import. */
function forbiddenFor(folder) {
  if (folder === "toolkit") return layers.filter((other) => other !== "toolkit");
  return layers.slice(layers.indexOf(folder) + 1);
}

function zone(target, from) {
  const zone = {
    target: `./src/${target}`,
    from: `./src/${from}`,
    message: `${target} sits below ${from} and never imports it.`,
  };
  if (target === "toolkit" && from === "service") {
    return { ...zone, except: ["./context.ts"], message: "The toolkit knows nothing of the kiosk." };
  }
  if (target === "toolkit") return { ...zone, message: "The toolkit knows nothing of the kiosk." };
  return zone;
}

const zones = layers.flatMap((folder) => forbiddenFor(folder).map((from) => zone(folder, from)));

// Tests, and the harnesses and fixtures they share, which live in a `testing/` folder.
const testFiles = ["**/*.test.{ts,tsx}", "**/testing/**"];

const testSupport = {
  target: "./src",
  from: "./src/testing",
  message: "src/testing is test support: production code never imports it.",
};

/** Production code of device/ and demo/ leaves every testing/ folder to the tests. */
const noTestSupport = {
  group: ["**/testing", "**/testing/**"],
  message: "testing/ folders are test support: production code never imports them.",
};

const testLibraries = {
  group: ["vitest", "vitest/**", "@vitest/**", "happy-dom", "playwright-core", "@axe-core/**"],
  message: "Test libraries are for tests.",
};

/** `no-restricted-imports` for production code: never a test library, nor what `more` names. */
const restrictedImports = (...more) => ["error", { patterns: [testLibraries, ...more] }];

export default tseslint.config(
  { ignores: ["dist", "node_modules", ".kiosk-data", ".test-report", "coverage", ".ci/cache"] },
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
    ignores: testFiles,
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name='getByKey'] > :matches(Literal, TemplateLiteral).arguments",
          message: "A fixed text reads by its name (texts.placeOrder), which the compiler checks.",
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Tests reach up on purpose (a component test mounts the shell); production code may not.
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".svg"] })],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { basePath: import.meta.dirname, zones: [...zones, testSupport] },
      ],
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: { "no-restricted-imports": restrictedImports() },
  },
  {
    // Logic stays free of React, so tests drive it without a browser.
    files: logicFolders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrictedImports({
        group: ["react", "react-dom", "react/*", "react-dom/*", "lucide-react", "swiper/react"],
        message: "Logic folders do not import React.",
      }),
    },
  },
  {
    files: ["src/toolkit/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrictedImports({
        group: ["**/service/context"],
        importNames: ["RouteName", "ScreenContext"],
        message: "The toolkit takes any route names; the kiosk's are not its business.",
      }),
    },
  },
  {
    // The demo is for demonstrations and tests; the device service runs without it.
    files: ["device/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrictedImports(noTestSupport, {
        group: ["**/demo/**", "**/demo"],
        message: "The device service never imports demo/.",
      }),
    },
  },
  {
    files: ["demo/**/*.ts"],
    ignores: testFiles,
    rules: { "no-restricted-imports": restrictedImports(noTestSupport) },
  },
);
