// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { afterEach, expect, test, vi } from "vitest";
import type { Settings } from "../../src/shared/settings-record";
import { App } from "./app";
import { createAppConfigStore } from "./app-config/app-config-store";
import { cloudUser, createHarness, flush } from "./sign-in/testing/sign-in-harness";
import { createUiLanguageState } from "./ui-language";

afterEach(cleanup);

type LanguageSettings = Pick<Settings, "uiLanguage">;

function uiLanguage(settings: LanguageSettings) {
  const settingsListeners: Array<(value: LanguageSettings) => void> = [];
  const language = createUiLanguageState(
    {
      getSettings: vi.fn(async () => settings),
      onSettingsChanged: vi.fn((listener: (value: LanguageSettings) => void) => {
        settingsListeners.push(listener);
        return () => {};
      }),
    },
    { navigator: { language: "fr-FR" }, document },
  );
  return { language, settingsListeners };
}

function renderApp(harness: ReturnType<typeof createHarness>, settings: LanguageSettings = { uiLanguage: "en" }) {
  const { language, settingsListeners } = uiLanguage(settings);
  render(<App appConfig={createAppConfigStore(null)} controller={harness.controller} userStore={harness.userStore} language={language} logo="logo.svg" />);
  return { pushSettings: (value: LanguageSettings) => act(() => settingsListeners.forEach((listener) => listener(value))) };
}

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

test("the first frame, before the restore has begun, is the splash and never the sign-in screen", () => {
  const h = createHarness({ persistedUser: cloudUser() });
  const firstFrame = renderToString(
    <App
      appConfig={createAppConfigStore(null)}
      controller={h.controller}
      userStore={h.userStore}
      language={uiLanguage({ uiLanguage: "en" }).language}
      logo="logo.svg"
    />,
  );
  expect(firstFrame).toContain("qv-boot");
  expect(firstFrame).not.toContain("Sign in with Google");
});
