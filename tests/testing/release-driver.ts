/**
 * Set-up of each browser test file: once its tests and their own clean-up are done, the test
 * driver lets go of the browsers it drove, so its artifacts folder is gone before the process is.
 */
import { afterAll } from "vitest";

afterAll(async () => {
  const { releaseDrivenBrowsers } = await import("../../app/src/main/platform/shell/chromium/testing/driven-page");
  await releaseDrivenBrowsers();
});
