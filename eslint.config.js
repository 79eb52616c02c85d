// @ts-check
import { builtinModules } from "node:module";
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/*.bench.ts"];

// Code that runs in a page (or Electron's sandboxed preload), not in Node.
const BROWSER_BRIDGE = ["app/src/bridges/install", "app/src/bridges/transports/socket-transport.ts", "app/src/bridges/overlay-liveness.ts"];

// Modules that exist only in Node (or only in the host process).
const NODE_ONLY = ["ws", "electron", "playwright-core", "better-sqlite3", "posthog-node", "electron-updater"];
const nodeModuleBan = (allowed = []) => ({
  paths: [...builtinModules, ...NODE_ONLY]
    .filter((name) => !allowed.includes(name))
    .map((name) => ({ name, message: "This code runs in a page: it imports no Node module." })),
  patterns: [{ group: ["node:*"], message: "This code runs in a page: it imports no Node module." }],
});

// Import rules between the layers. Paths are relative to the repository root.
const ZONES = [
  {
    target: "app/src/shared",
    from: ".",
    except: ["./app/src/shared", "./node_modules"],
    message: "app/src/shared imports only app/src/shared.",
  },
  { target: "app/src/main", from: "app/pages", message: "Host code never imports page code; pages reach the host through their bridge." },
  { target: "app/pages", from: "app/src/main", message: "Pages never import host code; they reach the host through their bridge." },
  {
    target: "app/src/bridges",
    from: ["app/src/main", "app/pages", "emulators"],
    message: "Bridge code imports only bridge and shared code.",
  },
  {
    target: ["app/src/main", "emulators", "scripts", "tests"],
    from: BROWSER_BRIDGE,
    message: "Node code imports no browser-side bridge code (install scripts, page transport, overlay liveness).",
  },
  {
    // Feature folders and the host's own helpers; only the composition root and the load order know lifecycle/.
    target: ["app/src/main/!(lifecycle)/**", "app/src/main/!(host|boot|main|host.test|boot.test|main.test).ts"],
    from: ["app/src/main/lifecycle/**"],
    message: "Feature folders never import lifecycle/; the composition root (host.ts) wires them together.",
  },
  {
    // The shells and stand-ins sit below every feature; their tests may still drive a feature.
    target: ["app/src/main/platform/**/!(*.test|*.bench).ts"],
    from: ["app/src/main/!(platform|testing)/**"],
    message: "The platform layer imports no feature; features take the shell and stores through their factories.",
  },
  { target: "emulators", from: "app", except: ["./src/shared"], message: "Emulators import nothing from app/ but app/src/shared." },
  {
    // The kit is handed what it needs by the page that draws it.
    target: "app/pages/ui",
    from: ["app/pages/renderer", "app/pages/overlay", "app/pages/offscreen", "app/pages/support", "app/src/bridges"],
    message: "The UI kit imports no page feature and no bridge; the page hands it what it needs.",
  },
  {
    // The page's entry modules beside the folders may; the features are what the root puts together,
    // and the test pages mount them without it.
    target: ["app/pages/renderer/!(root)/**", "app/pages/testing/**"],
    from: ["app/pages/renderer/root/**"],
    message: "Renderer features never import root/; the page root puts them together and hands them what they need.",
  },
];

export default defineConfig([
  globalIgnores(["dist/", "test-output/", "screens/", "node_modules/", ".vite/"]),

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.node.json", "./tsconfig.pages.json", "./tsconfig.dom.json"],
        tsconfigRootDir: import.meta.dirname,
        // With TypeScript 6 the single-run program crashes when a fixed file is linted again (--fix).
        disallowAutomaticSingleRunInference: true,
      },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": ["error", { considerDefaultExhaustiveForUnions: true }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-import-type-side-effects": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
      // Services are objects of closures, not classes: their members are never bound to `this`.
      "@typescript-eslint/unbound-method": "off",
      // Fakes and handlers are async to match the Promise-returning interfaces they implement.
      "@typescript-eslint/require-await": "off",
      // Opaque handles are declared as `unknown` aliases on purpose (`TimerHandle | null`).
      "@typescript-eslint/no-redundant-type-constituents": "off",
      // An import the resolver cannot follow would slip past the zones below.
      "import-x/no-unresolved": "error",
      "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones: ZONES }],
    },
  },

  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },

  {
    files: ["app/pages/**/*.tsx", "app/pages/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },

  {
    // Matchers such as expect.any() are typed `any`; socket frames in tests are read with String().
    files: TESTS,
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-base-to-string": "off",
    },
  },

  // Page-side code (pages, bridges, shared) runs in Chromium; tests and benchmarks run in Node.
  {
    files: ["app/pages/**", "app/src/shared/**", "app/src/bridges/**"],
    ignores: TESTS,
    rules: { "no-restricted-imports": ["error", nodeModuleBan()] },
  },
  {
    // The host drives Chromium over its own DevTools client; the test driver stays with the tests.
    files: ["app/src/main/**"],
    ignores: [...TESTS, "**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "playwright-core", message: "Host code drives Chromium through platform/shell/chromium/devtools, never the test driver." }] },
      ],
    },
  },
  {
    // Product code leans on no test helper; the rule's zones are restated since options replace, not merge.
    files: ["app/**", "emulators/**"],
    ignores: [...TESTS, "**/testing/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [...ZONES, { target: ".", from: "**/testing/**", message: "Product code imports no testing/ folder; test helpers serve tests only." }],
        },
      ],
    },
  },
  {
    // Electron's sandboxed preload may load "electron" and nothing else from Node.
    files: ["app/src/bridges/install/electron-preload.ts"],
    rules: { "no-restricted-imports": ["error", nodeModuleBan(["electron"])] },
  },
]);
