/*
 * Checks where the loader looks for a module and what it throws when nothing is there. With no
 * resources folder it resolves a package from the workspace root; with one it requires a file by
 * path. Temporary folders play both places, so no real native module is needed, and the failure
 * messages show which place was tried.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { tempFolders } from "../testing/temp-folders";
import { createNativeLoader } from "./native-loader";

const tempFolder = tempFolders();
const folder = () => tempFolder("lirvex-native-");

describe("native module loader", () => {
  test("a module that cannot be loaded fails with one line naming it and its package", () => {
    const load = createNativeLoader({ resourcesPath: null, workspaceRoot: tmpdir() });
    // The closing anchor proves that Node's require stack, which follows on further lines, was cut
    // off.
    expect(() => load("coreaudio")).toThrow(/^native module coreaudio could not be loaded: Cannot find module '@lirvex\/native-coreaudio'$/);
    expect(() => load("process_loopback")).toThrow(/Cannot find module '@lirvex\/native-loopback'$/);
  });

  test("an unpackaged run loads the workspace package, once", () => {
    const root = folder();
    const packageDir = join(root, "node_modules", "@lirvex", "native-loopback");
    mkdirSync(packageDir, { recursive: true });
    // Resolution follows the main entry to a plain script, which stands in for a native binary.
    writeFileSync(join(packageDir, "package.json"), JSON.stringify({ name: "@lirvex/native-loopback", main: "index.cjs" }));
    writeFileSync(join(packageDir, "index.cjs"), "module.exports = { isSupported: () => true };");
    const load = createNativeLoader({ resourcesPath: null, workspaceRoot: root });
    const module = load("process_loopback");
    expect(module).toMatchObject({ isSupported: expect.any(Function) });
    // Compares identity, so an equal copy would not pass.
    expect(load("process_loopback")).toBe(module);
  });

  test("a packaged run loads the module file from the resources' native folder", () => {
    const resources = folder();
    const load = createNativeLoader({ resourcesPath: resources, workspaceRoot: tmpdir() });
    // The folder is empty, so the load fails, and the path in the message shows that the file is
    // named after the module, not its package.
    expect(() => load("coreaudio")).toThrow(new RegExp(`Cannot find module '${join(resources, "native", "coreaudio.node")}'`));
  });

  test("a module handed in is answered without loading; the other still loads", () => {
    const standIn = { isSupported: () => true };
    const load = createNativeLoader({ resourcesPath: null, workspaceRoot: tmpdir(), modules: { process_loopback: standIn } });
    expect(load("process_loopback")).toBe(standIn);
    // Handing in one module leaves the other on the normal path, where its package is not found.
    expect(() => load("coreaudio")).toThrow(/native-coreaudio/);
  });
});
