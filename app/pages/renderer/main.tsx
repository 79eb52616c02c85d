/*
 * Builds the page's long-lived objects once, wires them together and renders the React application
 * into the `root` element. Configuration, settings, toasts and analytics come first, then the root
 * state with its file handling, then the history parts, and last the sign-in controller. These
 * objects share one `api`, the page's identity and user stores, and the mutable `historyParts`,
 * which is filled in before it is passed to the application. Values that can change later, such as
 * the sign-in state or the target language, are handed over as functions and read when called.
 */
import { createRoot } from "react-dom/client";
import { normalizeUiLanguage } from "../../src/shared/i18n/ui-i18n";
import { systemClock } from "../../src/shared/clock";
import { createPageAnalytics } from "./analytics";
import { App } from "./app";
import { createAppConfigStore } from "./app-config/app-config-store";
import { desktopApi } from "./desktop-api";
import { createPageAskAi } from "./history/ask-ai/page-ask-ai";
import { historyPanels, historyParts } from "./history/history-parts";
import { installLiveHistoryPanels } from "./history/live-history-panels";
import { installPageHistory } from "./history/page-history";
import { withRenamedSession } from "./home/home-lists";
import { sessionsFromReply } from "./history/session-records";
import { isRecord } from "../../src/shared/loose-value";
import { cloudIdentity, userStore } from "./identity/page-identity";
import { LIRVEX_LOGO } from "./logo";
import { createPageRootState } from "./root/page-root-state";
import { RENDERER_PLATFORM } from "./root/page-actions";
import { createPageFileRoads } from "./file-dub/opening";
import { createPageVideoFileHolder } from "./file-dub/opening";
import { resolveDrop } from "./file-dub/opening";
import { clickMediaPicker } from "./frame/file-inputs";
import { SceneToastProvider } from "./frame/over-scene";
import { createPageToast } from "./page-toast";
import { createSettingsWritePath } from "./settings/settings-write-path";
import { systemPrefersDark } from "./settings/theme";
import { createSignInController } from "./sign-in/sign-in-controller";
import { installStyleSheet } from "./style-sheet";

/**
 * May be absent when the page is opened outside the application. Everything that needs it is
 * created in the branch below, so nothing is half built without it.
 */
const api = desktopApi();
const container = document.getElementById("root");
// Runs ahead of the check on `api`, so it also happens when the application itself cannot start.
installStyleSheet(document);

if (!api) {
  console.error("[renderer] desktopAPI is missing: this page runs only inside the application");
} else if (container) {
  const appConfig = createAppConfigStore(api);
  const settings = createSettingsWritePath({ api, log: console });
  const pageToast = createPageToast();
  const analytics = createPageAnalytics(api);
  const trackEvent = (event: string, properties: Record<string, unknown>) => analytics.trackEvent(event, properties);
  // The root state takes a factory for the file handling because that part needs the finished
  // `root` in turn; the callback breaks the circle. The window width and the dark preference are
  // read once here, as starting values.
  const state = createPageRootState(window.innerWidth, systemPrefersDark(window), (root) =>
    createPageFileRoads({
      root,
      holder: createPageVideoFileHolder(trackEvent),
      api,
      toast: pageToast,
      trackEvent,
      // A function and not a boolean, so signing in or out after start-up is seen at the next
      // call.
      signedIn: () => userStore.userInfo.state === "LOGIN",
      targetLanguage: () => settings.settings.targetLanguage,
      platform: RENDERER_PLATFORM,
      clock: systemClock,
      // The name on the right is the imported function, not this property. The arrow adds `api`,
      // so the file handling passes just the dropped entries.
      resolveDrop: (entries) => resolveDrop(entries, api),
      openPicker: () => clickMediaPicker(document),
      log: console,
    }),
  );
  // The callback keeps the home list in step with history: when a session gets a new title there,
  // the matching entry in `recentSessions` is replaced through the root state.
  installPageHistory(historyParts, cloudIdentity, (sessionId, title) =>
    state.update({ recentSessions: withRenamedSession(state.recentSessions, sessionId, title) }),
  );
  // Set on the shared object before the live panels are installed and before the first render,
  // since both receive `historyParts`.
  historyParts.askAi = createPageAskAi({
    api,
    identity: cloudIdentity,
    trackEvent: (event, properties) => analytics.trackEvent(event, properties),
    clock: systemClock,
  });
  installLiveHistoryPanels(historyPanels, historyParts, {
    api,
    trackEvent: (event, properties) => analytics.trackEvent(event, properties),
    clock: systemClock,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  const controller = createSignInController({
    api,
    identity: cloudIdentity,
    userStore,
    analytics,
    clock: systemClock,
    environment: {
      // Three answers: true and false pass through, and a browser value that is not a boolean
      // becomes null, which keeps "unknown" apart from "offline".
      online: () => (typeof navigator.onLine === "boolean" ? navigator.onLine : null),
      visibilityState: () => document.visibilityState ?? "unknown",
      language: () => navigator.language,
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    // Read from the settings at each call, so a language change after start-up takes effect
    // without building a new controller.
    uiLanguage: () => normalizeUiLanguage(settings.settings.uiLanguage),
    newFlowId: () => crypto.randomUUID(),
    // The toast gets the key itself as its title; no translation happens at this point.
    showToast: ({ titleKey, status, duration }) => pageToast.show({ title: titleKey, status, duration }),
    onSupportPanelClosed: () => state.closeSupportPanel(),
  });
  // Comes last because the tree receives the objects created above as props.
  createRoot(container).render(
    <SceneToastProvider state={state} settingsSource={api}>
      {/* Dragging this strip moves the frameless window. */}
      <div aria-hidden className="fixed top-0 right-0 left-0 z-[9999] h-8 [-webkit-app-region:drag]" />
      <App
        api={api}
        state={state}
        settings={settings}
        controller={controller}
        userStore={userStore}
        analytics={analytics}
        history={historyParts}
        clock={systemClock}
        page={window}
        appConfig={appConfig}
        pageToast={pageToast}
        logo={LIRVEX_LOGO}
        voices={{
          listVoices: (options) => api.listVoices(options),
          listVoiceCounts: () => api.listVoiceCounts(),
          // Looks up the client at each call instead of capturing it, because it may not be set
          // yet. Without a client the list is empty and no request is made; a failed request
          // rejects to the caller.
          listRecentSessions: async (limit) => {
            const client = historyParts.client;
            if (!client) return [];
            // Entries that are not records are dropped, so one malformed item does not cost the
            // rest of the list.
            return sessionsFromReply(await client.apiListSessions(limit, 0)).filter(isRecord);
          },
          openExternalUrl: (url) => api.openExternalUrl(url),
          writeClipboard: (text) => navigator.clipboard.writeText(text),
          trackEvent: (event, properties) => analytics.trackEvent(event, properties),
          contactEmail: appConfig.contactEmail,
          discordInviteUrl: appConfig.discordInviteUrl,
          createAudio: (url) => new Audio(url),
        }}
        identity={cloudIdentity}
      />
    </SceneToastProvider>,
  );
}
