/**
 * The main window page's root, as far as sign-in needs it: the boot splash while the restore
 * runs, the sign-in screen while signed out, and the account view once signed in. It mounts
 * the sign-in controller and the settings copy once, follows the theme and makes one
 * translator per shown UI language.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { UI_TEXT_TABLES } from "../../src/shared/i18n/locales";
import { createTranslator, normalizeUiLanguage } from "../../src/shared/i18n/ui-i18n";
import { useToast } from "../ui/toast";
import type { AppConfigStore } from "./app-config/app-config-store";
import type { UserStore } from "./identity/user-store";
import { AccountView } from "./views/account-view";
import { BootSplash } from "./views/boot-splash";
import { SignInScreen } from "./views/sign-in-screen";
import type { SettingsWritePath } from "./settings/settings-write-path";
import { followTheme } from "./settings/theme";
import type { SignInController } from "./sign-in/sign-in-controller";
import type { UiLanguageState } from "./ui-language";

export interface AppProps {
  appConfig: AppConfigStore;
  controller: SignInController;
  userStore: UserStore;
  language: UiLanguageState;
  settings: SettingsWritePath;
  logo: string;
  /** Opens the browser-extension download page; the card's button does nothing without it. */
  onGetExtension?: () => void;
}

export const App = observer(function App({ appConfig, controller, userStore, language, settings, logo, onGetExtension }: AppProps) {
  const toast = useToast();
  useEffect(() => language.follow(), [language]);
  useEffect(() => settings.mount(toast), [settings, toast]);
  // Before sign-in too: the sign-in screen is drawn in the chosen theme.
  useEffect(() => followTheme(() => settings.settings.theme, globalThis), [settings]);
  // The store says "NOTLOGIN" until the restore has begun: the splash stays up until it decides.
  const [restoreStarted, setRestoreStarted] = useState(false);
  useEffect(() => {
    const unmount = controller.mount();
    setRestoreStarted(true);
    return unmount;
  }, [controller]);
  // The shown setting, so an optimistic write changes the language at once.
  const code = normalizeUiLanguage(settings.settings.uiLanguage);
  const t = useMemo(() => createTranslator(code, UI_TEXT_TABLES), [code]);
  const { state } = userStore.userInfo;
  const { screen } = controller;

  if (!restoreStarted || state === "LOGINING") return <BootSplash t={t} logo={logo} productName={appConfig.name} />;
  if (state === "NOTLOGIN") {
    return (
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
        windowsTooOld={controller.shell.captureAvailability === "windows_too_old"}
        onGetExtension={onGetExtension}
      />
    );
  }
  return (
    <main className="mx-auto flex min-h-full w-full max-w-xl flex-col gap-6 px-6 py-10">
      <h1 className="font-display text-xl font-semibold">{t("desktop.header.accountTitle")}</h1>
      <AccountView t={t} userStore={userStore} handleSignOut={controller.handleSignOut} />
    </main>
  );
});
