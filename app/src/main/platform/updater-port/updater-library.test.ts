/*
 * A child process imports the host and the state shell, then calls two of the library getters, and
 * prints which update packages sat in its CommonJS module cache before and after. An empty first
 * list proves that start-up pulls none of them in.
 */
import { execFileSync } from "node:child_process";
import { expect, test } from "vitest";

/**
 * Matching filters this list in order, so the full list can be compared as it stands. The runtime
 * package is never asked for directly; it must arrive as a dependency of the updater package.
 */
const UPDATE_PACKAGES = ["builder-util-runtime", "electron-updater", "js-yaml"];
const moduleUrl = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);

// In a process of its own: this one's module cache holds whatever the other tests loaded.
const script = `
  import { createRequire } from "node:module";
  const cache = createRequire(import.meta.url).cache;
  const loaded = () => ${JSON.stringify(UPDATE_PACKAGES)}.filter((name) => Object.keys(cache).some((path) => path.includes("/node_modules/" + name + "/")));
  await import(${moduleUrl("../../host.ts")});
  await import(${moduleUrl("../shell/state/state-shell.ts")});
  const atStart = loaded();
  const library = await import(${moduleUrl("./updater-library.ts")});
  library.updaterLibrary();
  library.yamlLibrary();
  console.log(JSON.stringify({ atStart, afterFirstUse: loaded() }));
`;

test("the host and the state shell load no update package until an updater needs it", () => {
  const output = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "--eval", script], { encoding: "utf8", timeout: 60_000 });
  expect(JSON.parse(output)).toEqual({ atStart: [], afterFirstUse: UPDATE_PACKAGES });
}, 60_000);
