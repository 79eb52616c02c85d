import { createRoot } from "react-dom/client";
import { ToastProvider } from "../ui/toast";
import { systemClock } from "../../src/shared/clock";
import { createPageAnalytics } from "./analytics";
import { App } from "./app";
import { createAppConfigStore } from "./app-config/app-config-store";
import { desktopApi } from "./desktop-api";
import { cloudIdentity, userStore } from "./identity/page-identity";
import { LIRVEX_LOGO } from "./logo";
import { createSettingsWritePath } from "./settings/settings-write-path";
import { createSignInController } from "./sign-in/sign-in-controller";
import { installStyleSheet } from "./style-sheet";
import { createUiLanguageState } from "./ui-language";

const api = desktopApi();
const container = document.getElementById("root");
installStyleSheet(document);

if (!api) {
  console.error("[renderer] desktopAPI is missing: this page runs only inside the application");
} else if (container) {
  const appConfig = createAppConfigStore(api);
  const language = createUiLanguageState(api, globalThis);
  const settings = createSettingsWritePath({ api, log: console });
  const controller = createSignInController({
    api,
    identity: cloudIdentity,
    userStore,
    analytics: createPageAnalytics(api),
    clock: systemClock,
    environment: {
      online: () => (typeof navigator.onLine === "boolean" ? navigator.onLine : null),
      visibilityState: () => document.visibilityState ?? "unknown",
      language: () => navigator.language,
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    uiLanguage: () => language.code,
    newFlowId: () => crypto.randomUUID(),
  });
  createRoot(container).render(
    <ToastProvider>
      {/* Dragging this strip moves the frameless window. */}
      <div aria-hidden className="fixed top-0 right-0 left-0 z-[9999] h-8 [-webkit-app-region:drag]" />
      <App appConfig={appConfig} controller={controller} userStore={userStore} language={language} settings={settings} logo={LIRVEX_LOGO} />
    </ToastProvider>,
  );
}
