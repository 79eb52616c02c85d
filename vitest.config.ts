import { defineConfig } from "vitest/config";

// Unit and integration tests run in Node with no browser; the browser tier drives Debian's
// chromium through playwright-core and needs the built pages (npm test builds them first).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["app/**/*.test.ts", "app/**/*.test.tsx", "emulators/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["app/**/*.browser.test.ts", "tests/e2e/**/*.browser.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
