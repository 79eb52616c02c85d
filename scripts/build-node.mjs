// Bundles the host and the local backend into JavaScript for `npm start`, so a start loads no
// TypeScript compiler; rebuilt only when their sources (or the locked packages) changed.
import { readFile, rename, rm } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { builtFrom, inputsHash, stampBuild } from "./build-stamp.mjs";

const ENTRIES = { host: "app/src/main/main.ts", backend: "emulators/main.ts" };
const INPUTS = ["app/src", "emulators", "package.json", "package-lock.json", "scripts/build-node.mjs", "scripts/build-stamp.mjs"];

// Sources read files beside themselves through import.meta.url; in the bundle each such read
// still resolves from its source file, whose place relative to the output never changes.
function sourceRelativeUrls(outDir) {
  return {
    name: "lirvex-source-relative-urls",
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, async ({ path }) => {
        if (path.includes(`${sep}node_modules${sep}`)) return undefined;
        const text = await readFile(path, "utf8");
        if (!text.includes("import.meta.")) return undefined;
        if (/import\.meta\.(dirname|filename)\b/.test(text)) {
          return { errors: [{ text: `${relative(process.cwd(), path)}: use import.meta.url, which the bundle keeps pointing at the source` }] };
        }
        const source = JSON.stringify(relative(outDir, path).split(sep).join("/"));
        return { contents: text.replaceAll("import.meta.url", `new URL(${source}, import.meta.url).href`), loader: path.endsWith("x") ? "tsx" : "ts" };
      });
    },
  };
}

// Packages stay in node_modules (native ones, and those that read their own files) and load
// through require: an ESM import of a CommonJS package costs a scan of its source for its names.
function requiredPackages() {
  return {
    name: "lirvex-required-packages",
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, ({ path, kind, namespace }) => {
        if (path.startsWith("node:") || (namespace === "package" && kind === "require-call")) return { path, external: true };
        return { path, namespace: "package" };
      });
      build.onLoad({ filter: /.*/, namespace: "package" }, ({ path }) => ({ contents: `module.exports = require(${JSON.stringify(path)});`, loader: "js" }));
    },
  };
}

/**
 * Makes sure `dist/node` holds the host and backend built from today's sources, building them
 * when it does not, and answers their scripts.
 */
export async function ensureNodeBuild(root) {
  const outDir = join(root, "dist", "node");
  const scripts = Object.fromEntries(Object.keys(ENTRIES).map((name) => [name, join(outDir, `${name}.js`)]));
  const hash = inputsHash(root, INPUTS, {}, { dir: outDir });
  if (builtFrom(outDir, hash, Object.values(scripts))) return scripts;
  // Built beside, then swapped in whole: a half-written build is never run.
  const next = `${outDir}.${process.pid}.tmp`;
  await rm(next, { recursive: true, force: true });
  const { build } = await import("esbuild");
  try {
    await build({
      absWorkingDir: root,
      entryPoints: ENTRIES,
      outdir: next,
      bundle: true,
      splitting: true,
      format: "esm",
      platform: "node",
      target: "node20",
      plugins: [requiredPackages(), sourceRelativeUrls(outDir)],
      banner: { js: 'import { createRequire as lirvexRequire } from "node:module";\nconst require = lirvexRequire(import.meta.url);' },
      logLevel: "warning",
    });
  } catch (error) {
    await rm(next, { recursive: true, force: true });
    throw error;
  }
  stampBuild(next, hash);
  // A start beside this one may have swapped in the same build meanwhile; a running host's files stay.
  if (!builtFrom(outDir, hash, Object.values(scripts))) {
    await rm(outDir, { recursive: true, force: true });
    await rename(next, outDir).catch((error) => {
      if (!builtFrom(outDir, hash, Object.values(scripts))) throw error;
    });
  }
  await rm(next, { recursive: true, force: true });
  return scripts;
}
