// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { afterEach, expect, test, vi } from "vitest";
import type { Settings } from "../../src/shared/settings-record";
import { App } from "./app";
import { createAppConfigStore } from "./app-config/app-config-store";
import { createSettingsWritePath } from "./settings/settings-write-path";
import { cloudUser, createHarness, flush } from "./sign-in/testing/sign-in-harness";
import { createUiLanguageState } from "./ui-language";

afterEach(cleanup);

type LanguageSettings = Pick<Settings, "uiLanguage">;

function appElement(harness: ReturnType<typeof createHarness>, settings: LanguageSettings & { theme?: string } = { uiLanguage: "en" }) {
  const settingsListeners: Array<(value: LanguageSettings) => void> = [];
  const bridge = {
    getSettings: vi.fn(async () => settings),
    // A write the host never answers: the page shows it meanwhile.
    setSetting: vi.fn(() => new Promise(() => {})),
    onSettingsChanged: vi.fn((listener: (value: LanguageSettings) => void) => {
      settingsListeners.push(listener);
      return () => {};
    }),
  };
  const language = createUiLanguageState(bridge, { navigator: { language: "fr-FR" }, document });
  // The page's settings copy reads the same host; its other members are missing.
  const writePath = createSettingsWritePath({ api: bridge as unknown as Parameters<typeof createSettingsWritePath>[0]["api"], log: console });
  const element = (
    <App
      appConfig={createAppConfigStore(null)}
      controller={harness.controller}
      userStore={harness.userStore}
      language={language}
      settings={writePath}
      logo="logo.svg"
    />
  );
  return { element, writePath, settingsListeners };
}

function renderApp(harness: ReturnType<typeof createHarness>, settings: LanguageSettings & { theme?: string } = { uiLanguage: "en" }) {
  const { element, writePath, settingsListeners } = appElement(harness, settings);
  render(element);
  return { writePath, pushSettings: (value: LanguageSettings) => act(() => settingsListeners.forEach((listener) => listener(value))) };
}

test("the first frame, before the restore has begun, is the splash and never the sign-in screen", () => {
  const h = createHarness({ persistedUser: cloudUser() });
  const firstFrame = renderToString(appElement(h).element);
  expect(firstFrame).toContain("qv-boot");
  expect(firstFrame).not.toContain("Sign in with Google");
});

test("the splash during the restore, the sign-in screen after it; two quick clicks start one sign-in that ends in the account view", async () => {
  const h = createHarness();
  let finishRestore: (user: null) => void = () => {};
  h.identity.waitForAuthUser.mockReturnValue(new Promise((resolve) => (finishRestore = resolve)));
  renderApp(h);
  expect(document.querySelectorAll(".qv-boot-ring")).toHaveLength(3);
  await act(async () => {
    finishRestore(null);
    await flush();
  });

  const button = screen.getByRole("button", { name: "Sign in with Google" });
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
  });
  expect(h.api.launchGoogleOAuth).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("heading", { name: "Account" })).toBeTruthy();
  expect(screen.getByTestId("account-name").textContent).toBe("Ada Tester");

  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await flush();
  });
  expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeTruthy();
});

test("texts follow the UI language setting, and the document's language with them", async () => {
  const h = createHarness({ persistedUser: cloudUser() });
  const { pushSettings } = renderApp(h, { uiLanguage: "de" });
  await act(flush);
  expect(screen.getByRole("heading", { name: "Konto" })).toBeTruthy();
  expect(document.documentElement.lang).toBe("de");
  pushSettings({ uiLanguage: "pt" });
  expect(document.documentElement.lang).toBe("pt-BR");
  expect(screen.getByRole("heading").textContent).not.toBe("Konto");
});

test("the theme applies before sign-in, and a language write changes the texts at once", async () => {
  const h = createHarness();
  h.identity.waitForAuthUser.mockResolvedValue(null);
  document.documentElement.classList.add("dark");
  const { writePath } = renderApp(h, { uiLanguage: "en", theme: "light" });
  await act(flush);
  expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeTruthy();
  expect(document.documentElement.classList.contains("dark")).toBe(false);
  await act(async () => {
    void writePath.updateSetting("uiLanguage", "de");
    await flush();
  });
  expect(screen.queryByRole("button", { name: "Sign in with Google" })).toBeNull();
});
