/**
 * The root's rules that follow the signed-in user: the user change, view analytics, the
 * continue-watching line, Home's recent sessions and the one write of the Home chooser's flag.
 */
import { action, compareShallow, reaction } from "mobx";
import { isRecord } from "../../../src/shared/loose-value";
import { normalizeUiLanguage } from "../../../src/shared/i18n/ui-i18n";
import { chooserInputs, homeChooserDue } from "../home/home-chooser";
import { createRecentSessionsRunner } from "./recent-sessions";
import { signedIn } from "../identity/user-store";
import type { Watcher } from "./root-deps";

/** Another user, or none, replaces a signed-in one: what belonged to the old user goes. */
export const watchUserChange: Watcher = ({ userStore, state }) =>
  reaction(
    () => userStore.userInfo.uid,
    action((uid: string, previous: string) => {
      if (previous === "" || uid === previous) return;
      state.files?.forgetUser();
      state.fileContinue = null;
    }),
  );

export const watchViewAnalytics: Watcher = (deps) =>
  reaction(
    () => [signedIn(deps), deps.state.view] as const,
    ([isSignedIn, view]) => {
      if (isSignedIn) deps.analytics.trackEvent("desktop_view_opened", { view });
    },
    { fireImmediately: true, equals: compareShallow },
  );

/** Home's continue line, asked only while signed in on the live view without a play request. */
export const watchContinueLine: Watcher = (deps) => {
  const { api, state } = deps;
  let request = 0;
  const stop = reaction(
    () => [signedIn(deps) && state.view === "live" && state.filePlayRequest === null, signedIn(deps), state.files?.libraryRefreshKey ?? 0] as const,
    ([wanted, isSignedIn]) => {
      const mine = ++request;
      if (!isSignedIn) state.update({ fileContinue: null });
      if (!wanted || !api.fileLibraryContinue) return;
      api.fileLibraryContinue().then(
        action((answer) => {
          if (mine === request && isRecord(answer) && answer.ok === true) state.fileContinue = answer.value ?? null;
        }),
        () => {},
      );
    },
    { fireImmediately: true, equals: compareShallow },
  );
  return () => {
    request += 1;
    stop();
  };
};

export const watchRecentSessions: Watcher = (deps) => {
  const { state } = deps;
  const runner = createRecentSessionsRunner({
    loader: () => deps.history.recentSessionsLoader,
    clock: deps.clock,
    state: () => state.recentSessionsState,
    show: action((recentSessions, recentSessionsState) => state.update({ recentSessions, recentSessionsState })),
    fail: action(() => (state.recentSessionsState = "error")),
  });
  const stop = reaction(
    () => [signedIn(deps), state.sessionsFocus.n, normalizeUiLanguage(deps.settings.settings.uiLanguage)] as const,
    ([isSignedIn, , locale]) => runner.run(isSignedIn, locale),
    { fireImmediately: true, equals: compareShallow },
  );
  return () => {
    stop();
    runner.stop();
  };
};

/** The flag is only ever written true, and once. */
export const watchHomeChooserWrite: Watcher = (deps) => {
  let written = false;
  return reaction(
    () => homeChooserDue(chooserInputs(deps)),
    (due) => {
      if (!due || written) return;
      written = true;
      void deps.settings.updateSetting("homeChooserDone", true);
    },
    { fireImmediately: true },
  );
};
