import { defineConfig } from "vitest/config";
import { browserLanes } from "./tests/testing/browser-lanes.ts";

const lanes = browserLanes(process.env);

// Unit and integration tests run in Node with no browser; the browser tier drives Debian's
// chromium through playwright-core and needs the built pages (npm test builds them first).
export default defineConfig({
  test: {
    reporters: ["default", "./tests/testing/summary-line-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["app/**/*.test.ts", "app/**/*.test.tsx", "emulators/**/*.test.ts", "scripts/**/*.test.ts", "tests/testing/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          // A limit that catches a hang, not a slow machine: beside other work a test that takes
          // half a second alone can take ten.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["app/**/*.browser.test.ts", "tests/e2e/**/*.browser.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts a chromium and the emulators on the port its pages were built for:
          // one file at a time, or one per lane (tests/testing/browser-lanes.ts).
          fileParallelism: lanes.length > 1,
          maxWorkers: Math.max(lanes.length, 1),
          // After the unit tests, in a pool of its own: as many workers as lanes, each file claiming a free lane.
          sequence: { groupOrder: 1 },
          provide: { browserLanes: lanes },
          globalSetup: ["tests/testing/build-lanes.ts"],
          setupFiles: ["tests/testing/lane-env.ts", "tests/testing/generous-waits.ts", "tests/testing/release-driver.ts"],
          // An expect.poll without a limit of its own: as generous as a vi.waitFor's (generous-waits.ts).
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
