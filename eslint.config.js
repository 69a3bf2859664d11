import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { join, relative, sep } from "node:path";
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

/** Where `folder` may import from: itself and the folders below it; the toolkit, itself alone. */
function zoneOf(folder) {
  const target = `./src/${folder}`;
  // src/testing has a zone of its own below, with its own message.
  const outside = (allowed) => [`./src/!(${[...allowed, "testing"].join("|")})/**`, "./src/*"];
  if (folder === "toolkit") {
    return {
      target,
      from: [...outside(["toolkit", "service"]), "./src/service/!(context.ts)", "./src/service/*/**"],
      message: "The toolkit knows nothing of the kiosk.",
    };
  }
  const below = layers.slice(0, layers.indexOf(folder));
  return {
    target,
    from: outside([...below, folder]),
    message:
      below.length === 0
        ? `${folder} imports no other folder of src/.`
        : `${folder} imports only the folders below it: ${below.join(", ")}.`,
  };
}

// Deny by default: a folder of src/ that is in no layer is one that no layer may import.
const zones = layers.map(zoneOf);

/** Every script of the screen app, whatever its extension. */
const sourceOfApp = ["src/**/*.{ts,tsx,js,jsx,mjs,cjs}"];

// Tests, and the harnesses and fixtures they share, which live in a `testing/` folder.
const testFiles = ["**/*.test.{ts,tsx}", "**/testing/**"];

const testSupport = {
  target: "./src",
  from: "./src/testing",
  message: "src/testing is test support: production code never imports it.",
};

const appAlone = {
  target: "./src",
  from: ["./demo", "./device"],
  message: "The screen app ships without the device service and the demo: only tests reach them.",
};

/** Fails every file of src/ outside the layers and src/testing, which no zone would cover. */
const inALayer = {
  meta: {
    type: "problem",
    schema: [],
    messages: { unlisted: "src/{{folder}} is in no layer: add it to `layers` in eslint.config.js." },
  },
  create(context) {
    const [folder, ...rest] = relative(join(import.meta.dirname, "src"), context.physicalFilename).split(sep);
    if (rest.length > 0 && (layers.includes(folder) || folder === "testing")) return {};
    return { Program: (node) => context.report({ node, messageId: "unlisted", data: { folder } }) };
  },
};

/** Production code of device/ and demo/ leaves every testing/ folder to the tests. */
const noTestSupport = {
  group: ["**/testing", "**/testing/**"],
  message: "testing/ folders are test support: production code never imports them.",
};

/** The stand-in for the store's backend holds the kiosk to the backend's names, not to its own. */
const ownWireNames = {
  group: ["**/src", "**/src/**"],
  message: "The demo backend keeps its own wire names and shapes: it imports nothing of the kiosk.",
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
    files: sourceOfApp,
    plugins: { kiosk: { rules: { "in-a-layer": inALayer } } },
    rules: { "kiosk/in-a-layer": "error" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Tests reach up on purpose (a component test mounts the shell); production code may not.
    files: sourceOfApp,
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
        { basePath: import.meta.dirname, zones: [...zones, testSupport, appAlone] },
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
    ignores: [...testFiles, "demo/backend/**"],
    rules: { "no-restricted-imports": restrictedImports(noTestSupport) },
  },
  {
    files: ["demo/backend/**/*.ts"],
    ignores: testFiles,
    rules: { "no-restricted-imports": restrictedImports(noTestSupport, ownWireNames) },
  },
  {
    // Its test support too: the shapes it checks answers against are the backend's.
    files: ["demo/backend/testing/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [ownWireNames] }] },
  },
);
