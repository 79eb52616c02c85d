/**
 * The main window page's root: it mounts the page's watchers and subscriptions once, in their
 * order, and gates on the sign-in state: the boot splash while the restore runs, the sign-in
 * screen while signed out, the main layout once signed in. One translator per shown UI language.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { UI_TEXT_TABLES } from "../../src/shared/i18n/locales";
import { createTranslator, normalizeUiLanguage } from "../../src/shared/i18n/ui-i18n";
import { DialogPresenceProvider } from "../ui/dialog";
import { useToast } from "../ui/toast";
import type { AppConfigStore } from "./app-config/app-config-store";
import { MainLayout } from "./frame/main-layout";
import { FilesPage } from "./files/files-page";
import type { DesktopApi } from "./desktop-api";
import type { FileViewSlots } from "./file-dub/opening";
import { playerMountRenderer } from "./file-dub/player-mount";
import type { CloudIdentity } from "./identity/cloud-identity";
import type { UserStore } from "./identity/user-store";
import { historyPanels, historyParts } from "./history/history-parts";
import { HomeScreen } from "./home/home-screen";
import { RecapScreen } from "./recap/recap-screen";
import { CompactBar, LiveScreen } from "./live/live-screen";
import { createRootControls, rootControlSteps } from "./root/root-controls";
import { FloatingNotices, GlobalLiveBar, PageBanners } from "./notices/page-notices";
import { mountPageRoot } from "./root/mount-page-root";
import { openDownloadPage, RENDERER_PLATFORM } from "./root/page-actions";
import type { PageToast } from "./page-toast";
import { PageContactDialogs } from "./report/page-contact-dialogs";
import { createPageReportParts } from "./report/page-report-parts";
import { quietly } from "./quiet-request";
import type { RootDeps } from "./root/root-deps";
import type { SettingsWritePath } from "./settings/settings-write-path";
import type { SettingsViewNeeds } from "./frame/main-layout";
import type { SignInController } from "./sign-in/sign-in-controller";
import { BootSplash } from "./frame/boot-splash";
import { SignInScreen } from "./sign-in/sign-in-screen";
import type { VoicesViewDeps } from "./voices/voices-view";

/**
 * `api` is Partial, so any bridge member can be absent and code that uses one has to cope with
 * that. The three omitted members are declared again with the types this page works with.
 */
export interface AppProps extends Omit<RootDeps, "settings" | "userStore" | "api"> {
  api: Partial<DesktopApi>;
  settings: SettingsWritePath;
  userStore: UserStore;
  controller: SignInController;
  appConfig: AppConfigStore;
  pageToast: PageToast;
  logo: string;
  platform?: "darwin" | "win32";
  /** What the Voices view uses of the bridge and the page. */
  voices?: VoicesViewDeps;
  identity?: Pick<CloudIdentity, "currentIdToken">;
  /** The file player and the Files view, once they are part of the page. */
  fileSlots?: FileViewSlots;
}

/**
 * Answers a null token when the page is given no identity, so the parts below can ask for one
 * without checking first.
 */
const noIdentity: Pick<CloudIdentity, "currentIdToken"> = { currentIdToken: () => Promise.resolve(null) };

/**
 * As an observer it renders again when an observable read during render changes. The long-lived
 * parts below are each built once in a useState initialiser, so a later render neither rebuilds
 * them nor hands them new props; what must stay fresh goes through `current`.
 */
export const App = observer(function App(props: AppProps) {
  const { controller, settings, state, userStore, appConfig, pageToast, logo } = props;
  const toast = useToast();
  const code = normalizeUiLanguage(settings.settings.uiLanguage);
  const t = useMemo(() => createTranslator(code, UI_TEXT_TABLES), [code]);
  // Lets functions made on the first render reach the newest translator and props. After a
  // language switch `t` is rebuilt, and the controls' `t()` answers the new one although the
  // controls stay the same. Without the assignment on each render they would keep the first
  // language.
  const current = useRef({ t, props });
  current.current = { t, props };
  // The spread copies the members as they are on the first render; the translator and the version
  // are looked up at call time instead. `identity` and `toast` follow the spread so that they win
  // over members of the same name.
  const [controls] = useState(() =>
    createRootControls({
      ...props,
      identity: props.identity ?? noIdentity,
      toast: pageToast,
      t: () => current.current.t,
      appVersion: () => current.current.props.controller.shell.appVersion ?? "",
    }),
  );

  const [reportParts] = useState(() =>
    createPageReportParts({
      api: props.api,
      identity: props.identity ?? noIdentity,
      appConfig,
      trackEvent: (event, properties) => current.current.props.analytics.trackEvent(event, properties),
      clock: props.clock,
    }),
  );

  // `deps` is made once and keeps its identity, while `props` is a function, so each call reads
  // the settings and the version as they are at that moment.
  const [settingsView] = useState<SettingsViewNeeds>(() => {
    const deps = {
      api: props.api,
      trackEvent: (event: string, properties: Record<string, unknown>) => current.current.props.analytics.trackEvent(event, properties),
      clock: props.clock,
      keyTarget: props.page,
      platform: props.platform ?? RENDERER_PLATFORM,
    };
    return {
      props: () => ({
        settings: settings.settings,
        updateSetting: settings.updateSetting,
        launchAtLoginStatus: settings.launchAtLoginStatus,
        launchAtLoginBusy: settings.launchAtLoginBusy,
        appVersion: controller.shell.appVersion ?? "",
        onCheckUpdate: () => void controls.updater.handleCheckForUpdates(),
        // Without `installUpdate` on the bridge, `quietly` receives undefined in place of a
        // request. The arrow keeps the call a method call on the bridge object.
        onInstallUpdate: () => quietly(props.api.installUpdate && (() => props.api.installUpdate!())),
        onShortcutChange: settings.rebindShortcut,
        deps,
      }),
    };
  });

  // `props.fileSlots` is spread last, so a slot passed in replaces the one built here under the
  // same name. It is read on the first render only.
  const [fileSlots] = useState<FileViewSlots>(() => ({
    renderFilePlayer: playerMountRenderer({
      settings,
      openView: (view) => state.openView(view),
      getIdToken: () => (props.identity ?? noIdentity).currentIdToken(false),
      clientVersion: () => current.current.props.controller.shell.appVersion ?? "",
      // Worked out again on each call, since a `code` captured here would stay the first render's
      // language.
      uiLanguage: () => normalizeUiLanguage(settings.settings.uiLanguage),
      t: () => current.current.t,
      trackEvent: (event, properties) => current.current.props.analytics.trackEvent(event, properties),
      voices: props.voices,
      askAi: () => historyParts.askAi,
      // The client is looked up per call because it may not be there yet. Without it `?.` gives
      // undefined and the caller gets a rejected promise, so a history that is not loaded looks
      // like a failed request.
      getSession: (id) => historyParts.client?.apiGetSession(id) ?? Promise.reject(new Error("history not loaded")),
      api: () => props.api,
      now: () => props.clock.now(),
    }),
    renderFilesPage: (mount) => (
      <FilesPage
        {...mount}
        bridge={props.api}
        trackEvent={(event, properties) => current.current.props.analytics.trackEvent(event, properties)}
        clock={props.clock}
      />
    ),
    ...props.fileSlots,
  }));

  // Before the first paint: the window scene is in place when the page first shows.
  const [mounted, setMounted] = useState(false);
  // Reading the props through `current` keeps them out of the dependency list; listed there, each
  // new props object would unmount and remount the whole root.
  useLayoutEffect(() => {
    const given = current.current.props;
    // Attached before the root is mounted, because the settings step is handed `pageToast.show`
    // and may use it straight away. The cleanup goes the other way round and detaches the toast
    // last.
    const detachToast = pageToast.attach(toast, () => current.current.t);
    const unmount = mountPageRoot(given, {
      mountSignIn: () => given.controller.mount(),
      mountSettings: () => given.settings.mount((options) => pageToast.show(options)),
      ...rootControlSteps(controls),
    });
    // A state change made in a layout effect is rendered before the browser paints, so this flag
    // alone does not keep the splash on screen. It never returns to false, even when the effect
    // runs again for new dependencies.
    setMounted(true);
    return () => {
      unmount();
      detachToast();
    };
  }, [pageToast, toast, controls]);
  const dialogOpened = useCallback(() => state.dialogOpened(), [state]);

  const { state: userState } = userStore.userInfo;
  const { screen } = controller;
  const windowsTooOld = controller.shell.captureAvailability === "windows_too_old";
  const appVersion = controller.shell.appVersion ?? "";

  let content;
  // `mounted` is tested first, so neither the sign-in screen nor the layout can show before the
  // root's steps have run, whatever the sign-in state says. Any state other than LOGINING and
  // NOTLOGIN falls through to the main layout.
  if (!mounted || userState === "LOGINING") {
    content = <BootSplash t={t} logo={logo} productName={appConfig.name} />;
  } else if (userState === "NOTLOGIN") {
    content = (
      <SignInScreen
        t={t}
        logo={logo}
        isSigningIn={screen.isSigningIn}
        error={screen.signInError}
        status={screen.oauthStatus}
        actionBusy={screen.actionBusy}
        linkCopied={screen.linkCopied}
        onSignIn={() => void controller.handleSignIn()}
        onAction={(action) => void controller.handleOAuthRecoveryAction(action)}
        windowsTooOld={windowsTooOld}
        onGetExtension={() => openDownloadPage(props, "sign_in", code)}
      />
    );
  } else {
    const platform = props.platform ?? RENDERER_PLATFORM;
    // The banners, bars, floating notices and live screen share this bundle, so they all work with
    // the same `controls.live`.
    const noticeProps = { t, state, settings, live: controls.live, api: props.api, platform };
    // With no version known the label is the bare product name; a version of 1.2.0 adds "v1.2.0"
    // after it. The `voices` prop is left out altogether when the page has no voices deps.
    content = (
      <MainLayout
        t={t}
        state={state}
        userStore={userStore}
        logo={logo}
        productLabel={appVersion === "" ? appConfig.name : `${appConfig.name} v${appVersion}`}
        platform={platform}
        handleSignOut={controller.handleSignOut}
        settingsView={settingsView}
        fileSlots={fileSlots}
        {...(props.voices ? { voices: { deps: props.voices, settings: settings.settings, updateSetting: settings.updateSetting } } : {})}
        sessions={{
          history: props.history,
          locale: code,
          trackEvent: props.analytics.trackEvent,
          clock: props.clock,
          bridge: props.api,
          isHidden: () => props.page.document.visibilityState === "hidden",
          detailParts: { writeClipboard: reportParts.writeClipboard, report: reportParts },
        }}
        notices={{
          banners: <PageBanners {...noticeProps} />,
          liveBar: <GlobalLiveBar {...noticeProps} />,
          compactBar: <CompactBar {...noticeProps} />,
          floating: (
            <>
              <FloatingNotices {...noticeProps} />
              <PageContactDialogs state={state} t={t} uiLanguage={code} parts={reportParts} />
            </>
          ),
        }}
        live={
          <LiveScreen
            {...noticeProps}
            panels={historyPanels}
            locale={code}
            {...(props.voices ? { voices: props.voices } : {})}
            home={
              <HomeScreen
                t={t}
                state={state}
                settings={settings}
                live={controls.live}
                api={props.api}
                {...(props.voices ? { voices: props.voices } : {})}
                captureAvailability={controller.shell.captureAvailability}
                onGetExtension={() => openDownloadPage(props, "home", code)}
              />
            }
            renderRecap={(recap) => (
              <RecapScreen
                recap={recap}
                t={t}
                locale={code}
                state={state}
                live={controls.live}
                history={props.history}
                api={props.api}
                trackEvent={props.analytics.trackEvent}
                clock={props.clock}
                writeClipboard={reportParts.writeClipboard}
              />
            )}
          />
        }
      />
    );
  }
  return <DialogPresenceProvider value={dialogOpened}>{content}</DialogPresenceProvider>;
});
