// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { afterEach, expect, test } from "vitest";
import { createFakeDesktopApi } from "../testing/fake-desktop-api";
import { createAppConfigStore, type AppConfigStore } from "./app-config-store";

afterEach(cleanup);

/**
 * The observer wrapper makes the component draw again when config.version changes; without it the
 * second text check would still see the old version.
 */
const VersionLine = observer(function VersionLine({ config }: { config: AppConfigStore }) {
  return <p data-testid="version">{config.version}</p>;
});

test("the version reads 1.0.0 until the host answers, asked once; a view showing it draws again", async () => {
  const fake = createFakeDesktopApi();
  let answer: (version: string) => void = () => {};
  // The reply stays pending until the test calls answer, so the value before the host's reply can
  // be checked.
  fake.reply("getAppVersion", () => new Promise<string>((resolve) => (answer = resolve)));
  const config = createAppConfigStore(fake.api);
  render(<VersionLine config={config} />);
  expect(screen.getByTestId("version").textContent).toBe("1.0.0");
  // The await lets the promise callback set the version, and act applies the redraw before the
  // next check.
  await act(async () => answer("2.4.1"));
  expect(screen.getByTestId("version").textContent).toBe("2.4.1");
  expect(fake.requestsTo("getAppVersion")).toHaveLength(1);
  expect([config.name, config.contactEmail]).toEqual(["Lirvex", "support@lirvex.com"]);
});

test.each([
  ["without a bridge", null],
  ["when the host refuses", createFakeDesktopApi().api],
])("the version stays 1.0.0 %s", async (_case, bridge) => {
  const config = createAppConfigStore(bridge);
  // The empty act lets a refused request settle first, so the check does not pass merely by being
  // early.
  await act(async () => {});
  expect(config.version).toBe("1.0.0");
});
