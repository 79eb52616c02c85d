import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import {
  DEFAULT_LOCAL_PORT,
  DEFAULT_PRODUCT_SERVICE_HOST,
  localServerOrigin,
  parseLocalPort,
  resolveProductNetwork,
} from "./app/src/shared/backend/backend-targets.ts";
import { apiOrigin, mainWindowConnectSources } from "./app/src/shared/backend/page-policy.ts";
import { environmentValue } from "./app/src/shared/config/environment-variables.ts";

const pagesRoot = fileURLToPath(new URL("./app/pages", import.meta.url));
// LIRVEX_PAGES_DIR builds the pages elsewhere: each lane of a parallel browser test run has its own build.
const outDir = resolve(environmentValue(process.env, "LIRVEX_PAGES_DIR") || resolve(pagesRoot, "../../dist/pages"));
export const PAGE_NAMES = ["renderer", "offscreen", "overlay", "support"] as const;
// Shipped beside the hidden audio page for an audio-graph uplink; the page itself captures natively and never loads it.
const WORKLETS: Record<string, string> = { "offscreen/worklets/pcm-capture": resolve(pagesRoot, "offscreen/worklets/pcm-capture.ts") };

// The backend the pages talk to; an unpackaged host follows the marker left beside the main window page.
const backend = environmentValue(process.env, "LIRVEX_BACKEND") === "local" ? "local" : "production";
// One setting moves the whole local target: the emulators, these pages and the host.
const localOrigin = localServerOrigin(parseLocalPort(environmentValue(process.env, "LIRVEX_EMULATOR_PORT")) ?? DEFAULT_LOCAL_PORT);
const serviceHost = environmentValue(process.env, "LIRVEX_SERVICE_HOST");

function backendMarker(): Plugin {
  let builtInto = outDir;
  return {
    name: "lirvex-backend-marker",
    apply: "build",
    configResolved(config) {
      builtInto = config.build.outDir;
    },
    closeBundle() {
      // Only the shipped pages carry the marker; a test build elsewhere (the kit gallery) does not.
      if (resolve(builtInto) !== outDir) return;
      const marker = backend === "local" ? { backend, localOrigin } : { backend };
      writeFileSync(resolve(outDir, "renderer", "backend-target.json"), `${JSON.stringify(marker)}\n`);
    },
  };
}

// The pages' content security policies name the backend they talk to. The hidden audio page
// may open its realtime session there and nowhere else (the emulator of a production build stays
// blocked); the main window page may reach its own backend origins and the cloud identity's.
function backendOriginPolicies(): Plugin {
  const host = serviceHost || DEFAULT_PRODUCT_SERVICE_HOST;
  const { REALTIME_WEBSOCKET_URL } = resolveProductNetwork(backend, host, localOrigin);
  const realtime = new URL(REALTIME_WEBSOCKET_URL).origin;
  let cloudAddresses: string[] = [];
  return {
    name: "lirvex-backend-origins",
    configResolved(config) {
      const env = config.env as Record<string, unknown>;
      cloudAddresses = ["VITE_FIREBASE_DATABASE_URL", "VITE_FIREBASE_FUNCTIONS_ORIGIN"].flatMap((name) =>
        typeof env[name] === "string" && env[name] !== "" ? [env[name]] : [],
      );
    },
    transformIndexHtml: (html) =>
      html
        .replaceAll("__LIRVEX_REALTIME_ORIGIN__", realtime)
        .replaceAll("__LIRVEX_API_ORIGIN__", apiOrigin({ target: backend, serviceHost: host, localOrigin }))
        .replaceAll("__LIRVEX_MAIN_CONNECT_SOURCES__", mainWindowConnectSources({ target: backend, serviceHost: host, localOrigin, cloudAddresses }).join(" ")),
  };
}

/** The page build's configuration for the given entry pages and output folder; tests build their own pages with it. */
export function pagesConfig(input: Record<string, string>, into: string): UserConfig {
  return {
    root: pagesRoot,
    base: "./",
    plugins: [react(), tailwindcss(), backendMarker(), backendOriginPolicies()],
    define: {
      __LIRVEX_BACKEND__: JSON.stringify(backend),
      __LIRVEX_LOCAL_ORIGIN__: JSON.stringify(localOrigin),
      ...(serviceHost ? { __LIRVEX_SERVICE_HOST__: JSON.stringify(serviceHost) } : {}),
    },
    // The media worker's script imports its demuxer as modules.
    worker: { format: "es" },
    build: {
      outDir: into,
      // Pages load from the application's own files, not over a network; the identity SDK alone is near 1 MB.
      chunkSizeWarningLimit: 2048,
      emptyOutDir: true,
      rollupOptions: {
        input,
        // A worklet script is fetched by its own address, so it keeps a fixed name beside its page.
        output: { entryFileNames: (chunk) => (chunk.name in WORKLETS ? "[name].js" : "assets/[name]-[hash].js") },
      },
    },
  };
}

export default defineConfig(
  pagesConfig({ ...Object.fromEntries(PAGE_NAMES.map((name) => [name, resolve(pagesRoot, name, "index.html")])), ...WORKLETS }, outDir),
);
