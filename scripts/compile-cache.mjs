// Preloaded into the host and the local backend by `npm start`: keeps V8's compiled code of the
// CommonJS packages they load in a folder beside the built script, so a start after the first
// parses none of them again (the browser driver alone takes a third of a second to compile).
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";
import { Script } from "node:vm";

const folder = join(dirname(process.argv[1] ?? "."), ".compile-cache");

if (typeof Module.enableCompileCache === "function") {
  Module.enableCompileCache(folder);
} else {
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileWithCache(content, filename) {
    if (!filename.includes(`${sep}node_modules${sep}`)) return compile.call(this, content, filename);
    // A package file that changes gets a new entry; V8 also refuses code made from other source.
    const { size, mtimeMs } = statSync(filename);
    const entry = join(folder, createHash("sha256").update(`${filename}\0${size}\0${mtimeMs}`).digest("hex").slice(0, 32));
    let cachedData;
    try {
      cachedData = readFileSync(entry);
    } catch {
      cachedData = undefined;
    }
    const script = new Script(Module.wrap(content), { filename, cachedData });
    const result = script.runInThisContext().call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
    if (cachedData === undefined || script.cachedDataRejected) {
      try {
        mkdirSync(folder, { recursive: true });
        // Made after the module ran, so it holds the functions its loading compiled too.
        writeFileSync(`${entry}.${process.pid}`, script.createCachedData());
        renameSync(`${entry}.${process.pid}`, entry);
      } catch {
        // Without a cache entry the next start compiles this file again; nothing else changes.
      }
    }
    return result;
  };
}
