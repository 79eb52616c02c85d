import { createRoot } from "react-dom/client";
import { systemClock } from "../../src/shared/clock";
import { createPageAnalytics } from "./analytics";
import { App } from "./app";
import { desktopApi } from "./desktop-api";
import { cloudIdentity, userStore } from "./identity/page-identity";
import { LIRVEX_LOGO } from "./logo";
import { createSignInController } from "./sign-in/sign-in-controller";
import "./styles.css";
import { createUiLanguageState } from "./ui-language";

const api = desktopApi();
const container = document.getElementById("root");

if (!api) {
  console.error("[renderer] desktopAPI is missing: this page runs only inside the application");
} else if (container) {
  const language = createUiLanguageState(api, globalThis);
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
  createRoot(container).render(<App controller={controller} userStore={userStore} language={language} logo={LIRVEX_LOGO} />);
}
