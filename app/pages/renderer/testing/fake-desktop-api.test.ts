/*
 * Takes one fake bridge through its life: scripted replies, the request log, then a subscription
 * that is opened and stopped.
 */
import { expect, test, vi } from "vitest";
import { createFakeDesktopApi } from "./fake-desktop-api";

test("records requests and notices, answers scripted replies, rejects the rest as unregistered, pushes to subscribers", async () => {
  const fake = createFakeDesktopApi();
  fake.reply("getSettings", { uiLanguage: "de" });
  // A function is run with the request's arguments, while the plain object above is returned as it
  // stands.
  fake.reply("openExternalUrl", (url: unknown) => ({ success: url === "https://lirvex.com/" }));
  await expect(fake.api.getSettings()).resolves.toMatchObject({ uiLanguage: "de" });
  await expect(fake.api.openExternalUrl("https://lirvex.com/")).resolves.toEqual({ success: true });
  await expect(fake.api.getAppVersion()).rejects.toThrow("No handler registered for 'app:getVersion'");
  // The rejected request is listed too, since a request is recorded before its reply is looked up.
  expect(fake.requests.map((entry) => entry.member)).toEqual(["getSettings", "openExternalUrl", "getAppVersion"]);
  expect(fake.requestsTo("openExternalUrl")).toEqual([["https://lirvex.com/"]]);

  const listener = vi.fn();
  const stop = fake.api.onSettingsChanged(listener);
  fake.emit("onSettingsChanged", { uiLanguage: "fr" });
  stop();
  // Emitted after the stop, so only "fr" may have reached the listener.
  fake.emit("onSettingsChanged", { uiLanguage: "it" });
  expect(listener.mock.calls).toEqual([[{ uiLanguage: "fr" }]]);
  expect(fake.listenerCount("onSettingsChanged")).toBe(0);
});
