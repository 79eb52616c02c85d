import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve, sep } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, test } from "vitest";

// The import rules name folders by path: a moved folder would leave a rule that matches nothing.
// Each case lints one import as if written in a file of the tree and reads which rule, if any, refuses it.
const root = resolve(import.meta.dirname, "..");
// An import the resolver cannot follow passes the path rules unseen, so it counts as an answer too.
const IMPORT_RULES = new Set(["import-x/no-restricted-paths", "no-restricted-imports", "import-x/no-unresolved"]);

const eslint = new ESLint({
  cwd: root,
  // Type information is not needed for import rules and would tie each case to a file on disk.
  overrideConfig: { languageOptions: { parserOptions: { project: false, projectService: false } } },
  ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId),
});

async function refusal(file: string, specifier: string): Promise<string | null> {
  const [result] = await eslint.lintText(`import "${specifier}";\n`, { filePath: resolve(root, file) });
  const messages = result?.messages ?? [];
  const fatal = messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return messages[0]?.ruleId ?? null;
}

const PATHS = "import-x/no-restricted-paths";
const MODULES = "no-restricted-imports";

describe("import rules", () => {
  test.each([
    ["shared imports host code", "app/src/shared/x.ts", "../main/host", PATHS],
    ["shared imports page code", "app/src/shared/x.ts", "../../pages/renderer/main", PATHS],
    ["shared imports bridge code", "app/src/shared/x.ts", "../bridges/transport", PATHS],
    ["shared imports a Node module", "app/src/shared/x.ts", "node:fs", MODULES],
    ["host imports page code", "app/src/main/windows/x.ts", "../../../pages/renderer/main", PATHS],
    ["a page imports host code", "app/pages/renderer/x.ts", "../../src/main/host", PATHS],
    ["a page imports a Node module", "app/pages/renderer/x.ts", "ws", MODULES],
    ["browser bridge code imports a Node module", "app/src/bridges/install/x.ts", "node:path", MODULES],
    ["browser bridge code imports host code", "app/src/bridges/install/x.ts", "../../main/host", PATHS],
    ["the Electron preload imports a Node module", "app/src/bridges/install/electron-preload.ts", "node:fs", MODULES],
    ["host imports the page transport", "app/src/main/platform/x.ts", "../../bridges/transports/socket-transport", PATHS],
    ["host imports a bridge install script", "app/src/main/platform/x.ts", "../../bridges/install/page-bridge", PATHS],
    ["an end-to-end run imports a bridge install script", "tests/e2e/x.ts", "../../app/src/bridges/install/page-bridge", PATHS],
    ["a feature folder imports lifecycle/", "app/src/main/settings/x.ts", "../lifecycle/quit", PATHS],
    ["a host helper beside the root imports lifecycle/", "app/src/main/log.ts", "./lifecycle/quit", PATHS],
    ["the platform layer imports a feature", "app/src/main/platform/shell/x.ts", "../../updater/updater-service", PATHS],
    ["an emulator imports host code", "emulators/x.ts", "../app/src/main/host", PATHS],
    ["an emulator imports bridge code", "emulators/x.ts", "../app/src/bridges/contracts", PATHS],
    ["host code imports the test driver", "app/src/main/platform/shell/chromium/x.ts", "playwright-core", MODULES],
    ["the UI kit imports a renderer feature", "app/pages/ui/x.tsx", "../renderer/desktop-api", PATHS],
    ["a UI kit test imports a renderer helper", "app/pages/ui/x.test.tsx", "../renderer/testing/fake-desktop-api", PATHS],
    ["the UI kit imports the overlay page", "app/pages/ui/x.tsx", "../overlay/main", PATHS],
    ["the UI kit imports the offscreen page", "app/pages/ui/x.tsx", "../offscreen/main", PATHS],
    ["the UI kit imports the support page", "app/pages/ui/x.tsx", "../support/main", PATHS],
    ["the UI kit imports a bridge contract", "app/pages/ui/x.tsx", "../../src/bridges/contracts", PATHS],
    ["a renderer feature imports root/", "app/pages/renderer/live/x.ts", "../root/page-root-state", PATHS],
    ["a feature's sub-folder imports root/", "app/pages/renderer/file-dub/opening/x.ts", "../../root/testing/root-harness", PATHS],
    ["the test pages import root/", "app/pages/testing/gallery/x.tsx", "../../renderer/root/page-root-state", PATHS],
    ["host code imports a test helper", "app/src/main/settings/x.ts", "../testing/temp-folders", PATHS],
    ["page code imports a test helper", "app/pages/renderer/home/x.tsx", "../testing/fake-desktop-api", PATHS],
    ["shared code imports a test helper", "app/src/shared/x.ts", "./testing/manual-clock", PATHS],
    ["an emulator imports a test helper", "emulators/x.ts", "./testing/product-api", PATHS],
  ])("refused: %s", async (_name, file, specifier, rule) => {
    expect(await refusal(file, specifier)).toBe(rule);
  });

  test.each([
    ["shared imports shared", "app/src/shared/x.ts", "./clock"],
    ["a test of shared code reads files", "app/src/shared/x.test.ts", "node:fs"],
    ["host imports a bridge contract", "app/src/main/settings/x.ts", "../../bridges/contracts"],
    ["the composition root imports lifecycle/", "app/src/main/host.ts", "./lifecycle/quit"],
    ["the load order imports lifecycle/", "app/src/main/boot.ts", "./lifecycle/quit"],
    ["lifecycle/ imports a feature folder", "app/src/main/lifecycle/x.ts", "../ipc/ipc-registry"],
    ["a page imports a bridge contract", "app/pages/renderer/x.ts", "../../src/bridges/contracts"],
    ["the Electron preload imports electron", "app/src/bridges/install/electron-preload.ts", "electron"],
    ["a platform test drives a feature", "app/src/main/platform/shell/x.test.ts", "../../updater/updater-service"],
    ["the platform layer imports the host's log", "app/src/main/platform/shell/x.ts", "../../log"],
    ["a shell test helper imports the test driver", "app/src/main/platform/shell/chromium/testing/x.ts", "playwright-core"],
    ["an emulator imports shared code", "emulators/x.ts", "../app/src/shared/clock"],
    ["an emulator imports ws", "emulators/x.ts", "ws"],
    ["the UI kit imports the kit", "app/pages/ui/x.tsx", "./cn"],
    ["the UI kit imports shared code", "app/pages/ui/x.tsx", "../../src/shared/i18n/ui-i18n"],
    ["a renderer feature imports the UI kit", "app/pages/renderer/x.tsx", "../ui/toast"],
    ["the page entry imports root/", "app/pages/renderer/x.tsx", "./root/mount-page-root"],
    ["root/ imports a feature", "app/pages/renderer/root/x.ts", "../live/live-session"],
    ["a host test imports a test helper", "app/src/main/settings/x.test.ts", "../testing/temp-folders"],
    ["a test helper imports a test helper", "app/src/main/capture/testing/x.ts", "../../testing/temp-folders"],
    ["a page's test imports a test helper", "app/pages/renderer/home/x.test.tsx", "../testing/fake-desktop-api"],
  ])("allowed: %s", async (_name, file, specifier) => {
    expect(await refusal(file, specifier)).toBeNull();
  });

  test("no file of the UI kit names a page bridge", () => {
    const kit = resolve(root, "app/pages/ui");
    const files = readdirSync(kit, { recursive: true, encoding: "utf8" }).filter((name) => /\.tsx?$/.test(name));
    expect(files.length).toBeGreaterThan(0);
    const named = files.filter((name) => /\b(desktopAPI|offscreenAPI|overlayAPI)\b/.test(readFileSync(join(kit, name), "utf8")));
    expect(named).toEqual([]);
  });
});

// Top-level folders of the main window page that are not features: the root puts features together
// (and a lint zone keeps features from importing it); testing/ holds the fakes the features' tests share.
const RENDERER = "app/pages/renderer";
const NOT_FEATURES = new Set(["root", "testing"]);
const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.{1,2}\/[^"']*)["']/g;

/** The pairs of renderer features that import each other both ways, given each file's text by its path under the page. */
function bothWays(files: ReadonlyMap<string, string>): string[] {
  // A folder is a feature; an import of the folder itself ("../b") reaches its index.
  const folders = new Set([...files.keys()].filter((path) => path.includes("/")).map((path) => path.split("/")[0]!));
  const featureOf = (path: string): string | null => {
    const first = path.split("/")[0]!;
    return folders.has(first) && !NOT_FEATURES.has(first) ? first : null;
  };
  const edges = new Set<string>();
  for (const [path, text] of files) {
    const from = featureOf(path);
    if (!from) continue;
    for (const [, specifier] of text.matchAll(SPECIFIERS)) {
      const to = featureOf(posix.normalize(posix.join(posix.dirname(path), specifier!)));
      if (to && to !== from) edges.add(`${from} -> ${to}`);
    }
  }
  return [...edges]
    .map((edge) => edge.split(" -> ") as [string, string])
    .filter(([from, to]) => from < to && edges.has(`${to} -> ${from}`))
    .map(([from, to]) => `${from} <-> ${to}`);
}

/** Each source file's text by its path under the folder, of the files the filter keeps. */
function sourceFiles(folder: string, keep: (path: string) => boolean = () => true): Map<string, string> {
  const base = resolve(root, folder);
  const files = new Map<string, string>();
  for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    const path = relative(base, full).split(sep).join("/");
    if (keep(path)) files.set(path, readFileSync(full, "utf8"));
  }
  return files;
}

describe("renderer features", () => {
  test("no two features import each other both ways", () => {
    expect(bothWays(sourceFiles(RENDERER))).toEqual([]);
  });

  test.each([
    ["two features import each other", { "a/x.ts": 'import { y } from "../b/y";', "b/y.ts": 'import type { X } from "../a/x";' }, ["a <-> b"]],
    ["a sub-folder reaches back", { "a/deep/x.tsx": 'export { y } from "../../b";', "b/index.ts": 'import("../a/deep/x");' }, ["a <-> b"]],
    ["a side-effect import counts", { "a/x.ts": 'import "../b/y";', "b/y.ts": 'import "../a/x";' }, ["a <-> b"]],
    ["one way only", { "a/x.ts": 'import { y } from "../b/y";', "b/y.ts": 'import { z } from "./z";' }, []],
    [
      "the root and the test pages import features",
      { "root/r.ts": 'import "../a/x";', "a/x.ts": 'import "../root/r";', "testing/t.ts": 'import "../a/x";' },
      [],
    ],
    ["a loose page module is no feature", { "a/x.ts": 'import "../desktop-api";', "desktop-api.ts": 'import "./a/x";' }, []],
  ])("planted: %s", (_name, files, pairs) => {
    expect(bothWays(new Map(Object.entries(files)))).toEqual(pairs);
  });
});

/** The pairs of sub-folders inside one renderer feature that import each other both ways, as "feature: a <-> b". */
function bothWaysWithinFeatures(files: ReadonlyMap<string, string>): string[] {
  const byFeature = new Map<string, Map<string, string>>();
  for (const [path, text] of files) {
    const [feature = "", ...inside] = path.split("/");
    if (inside.length === 0 || NOT_FEATURES.has(feature)) continue;
    const own = byFeature.get(feature) ?? new Map<string, string>();
    byFeature.set(feature, own.set(inside.join("/"), text));
  }
  // One level down the same rule holds, with the feature's testing/ aside: its helpers serve every sub-folder.
  return [...byFeature].flatMap(([feature, own]) => bothWays(own).map((pair) => `${feature}: ${pair}`));
}

describe("sub-folders of a renderer feature", () => {
  test("no two sub-folders of a feature import each other both ways, type imports included", () => {
    expect(bothWaysWithinFeatures(sourceFiles(RENDERER))).toEqual([]);
  });

  test.each([
    [
      "two sub-folders import each other's types",
      { "f/a/x.ts": 'import type { Y } from "../b/y";', "f/b/y.ts": 'import type { X } from "../a";' },
      ["f: a <-> b"],
    ],
    [
      "a re-exported type counts, from a folder deeper down",
      { "f/a/index.ts": 'export type { Y } from "../b/y";', "f/b/y.ts": 'import { x } from "../a/deep/x";' },
      ["f: a <-> b"],
    ],
    ["sub-folders of two features are the features' affair", { "f/a/x.ts": 'import "../../g/b/y";', "g/b/y.ts": 'import "../../f/a/x";' }, []],
    ["the feature's test helpers", { "f/a/x.test.ts": 'import "../testing/rig";', "f/testing/rig.ts": 'import "../a/x";' }, []],
    ["a module beside the sub-folders", { "f/a/x.ts": 'import "../view";', "f/view.tsx": 'import "./a/x";' }, []],
  ])("planted: %s", (_name, files, pairs) => {
    expect(bothWaysWithinFeatures(new Map(Object.entries(files)))).toEqual(pairs);
  });
});

// The host's folders, and the modules beside them, in layers from the bottom up. A module imports
// its own layer and those below; within a layer the imports run one way, with no circle.
const HOST = "app/src/main";
const HOST_LAYERS = [
  // host-wide helpers
  ["log", "guarded", "desktop-text", "host-events", "late-links"],
  // the shells, stores and native modules
  ["platform"],
  // pushes to the pages, the handler registry, fetch, and the interfaces of the services that call each other back
  ["ipc", "network", "services"],
  [
    "analytics",
    "auth",
    "captions",
    "capture",
    "dev",
    "history",
    "media",
    "menu",
    "overlay",
    "settings",
    "shortcuts",
    "support",
    "tray",
    "updater",
    "voices",
    "windows",
  ],
  ["lifecycle"],
  // the composition root, its options, the entry's user-data move and the load order
  ["host-options", "dev-user-data", "host", "boot", "main"],
];

/** What breaks the host's layers, given each module's text by its path under the host; type imports count. */
function hostLayerFaults(files: ReadonlyMap<string, string>, layers: readonly (readonly string[])[]): string[] {
  // A folder is one node, a module beside the folders another; "../ipc" reaches the folder's index.
  const folders = new Set([...files.keys()].filter((path) => path.includes("/")).map((path) => path.split("/")[0]!));
  const nodeOf = (path: string): string => {
    const first = path.split("/")[0]!;
    return folders.has(first) ? first : first.replace(/\.tsx?$/, "");
  };
  const edges = new Map<string, Set<string>>();
  for (const [path, text] of files) {
    const from = nodeOf(path);
    for (const [, specifier] of text.matchAll(SPECIFIERS)) {
      const target = posix.normalize(posix.join(posix.dirname(path), specifier!));
      if (target.startsWith("..")) continue;
      const to = nodeOf(target);
      if (to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  }
  const layerOf = new Map(layers.flatMap((layer, index) => layer.map((node) => [node, index] as const)));
  const nodes = [...new Set([...files.keys()].map(nodeOf))].sort();
  const faults = nodes.filter((node) => !layerOf.has(node)).map((node) => `${node} is in no layer`);
  for (const from of nodes) {
    for (const to of [...(edges.get(from) ?? [])].sort()) {
      if (layerOf.get(from)! < layerOf.get(to)!) faults.push(`${from} -> ${to} runs up`);
      if (from < to && edges.get(to)?.has(from)) faults.push(`${from} <-> ${to}`);
    }
  }
  return [...faults, ...circles(nodes, edges).map((circle) => `circle: ${circle.join(", ")}`)];
}

/** The groups of three or more nodes that reach each other (two are a both-ways pair). */
function circles(nodes: readonly string[], edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    if (group.length > 2) found.push(group.sort());
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}

describe("host layers", () => {
  // Tests and test helpers may drive what they test from anywhere.
  const production = (path: string) => !/\.(test|bench)\.ts$/.test(path) && !path.split("/").includes("testing");

  test("every import of the host runs down its layers or one way within one", () => {
    expect(hostLayerFaults(sourceFiles(HOST, production), HOST_LAYERS)).toEqual([]);
  });

  const two = [["a", "b"]];
  test.each([
    ["a type import back makes a pair", two, { "a/x.ts": 'import { y } from "../b/y";', "b/y.ts": 'import type { X } from "../a/x";' }, ["a <-> b"]],
    [
      "three folders in a circle",
      [["a", "b", "c"]],
      { "a/x.ts": 'import "../b/y";', "b/y.ts": 'import "../c/z";', "c/z.ts": 'export type { X } from "../a/x";' },
      ["circle: a, b, c"],
    ],
    ["an import up a layer", [["a"], ["b"]], { "a/x.ts": 'const y = import("../b");', "b/index.ts": "" }, ["a -> b runs up"]],
    [
      "a module beside the folders is a node of its own",
      [["log"], ["a"]],
      { "log.ts": 'import { z } from "./a/x";', "a/x.ts": 'import { createLog } from "../log";' },
      ["a <-> log", "log -> a runs up"],
    ],
    ["a folder no layer holds", two, { "a/x.ts": "", "z/x.ts": 'import "../a/x";' }, ["z is in no layer"]],
    [
      "down and one way across",
      [["a"], ["b", "c"]],
      { "a/x.ts": 'import "../../shared/clock";', "b/x.ts": 'import "../a/x";', "c/x.ts": 'import "../b/x";' },
      [],
    ],
  ])("planted: %s", (_name, layers, files, faults) => {
    expect(hostLayerFaults(new Map(Object.entries(files)), layers)).toEqual(faults);
  });
});
