import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pagesRoot = fileURLToPath(new URL("./app/pages", import.meta.url));
export const PAGE_NAMES = ["renderer", "offscreen", "overlay", "support"] as const;

export default defineConfig({
  root: pagesRoot,
  base: "./",
  plugins: [react()],
  build: {
    outDir: resolve(pagesRoot, "../../dist/pages"),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(PAGE_NAMES.map((name) => [name, resolve(pagesRoot, name, "index.html")])),
    },
  },
});
