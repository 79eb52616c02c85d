import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const pagesRoot = fileURLToPath(new URL("./app/pages", import.meta.url));
const outDir = resolve(pagesRoot, "../../dist/pages");
export const PAGE_NAMES = ["renderer", "offscreen", "overlay", "support"] as const;

// The backend the pages talk to; an unpackaged host follows the marker left beside the main window page.
const backend = process.env.LIRVEX_BACKEND === "local" ? "local" : "production";

function backendMarker(): Plugin {
  return {
    name: "lirvex-backend-marker",
    apply: "build",
    closeBundle() {
      writeFileSync(resolve(outDir, "renderer", "backend-target.json"), `${JSON.stringify({ backend })}\n`);
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base: "./",
  plugins: [react(), tailwindcss(), backendMarker()],
  define: {
    __LIRVEX_BACKEND__: JSON.stringify(backend),
    ...(process.env.LIRVEX_SERVICE_HOST ? { __LIRVEX_SERVICE_HOST__: JSON.stringify(process.env.LIRVEX_SERVICE_HOST) } : {}),
  },
  build: {
    outDir,
    // Pages load from the application's own files, not over a network; the identity SDK alone is near 1 MB.
    chunkSizeWarningLimit: 2048,
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(PAGE_NAMES.map((name) => [name, resolve(pagesRoot, name, "index.html")])),
    },
  },
});
