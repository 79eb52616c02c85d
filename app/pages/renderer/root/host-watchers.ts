/**
 * The root's subscriptions to the host and the requests it makes once: navigation, finalized
 * sessions, idle warnings, the HUD state, the development first view, the UI language's copies
 * and the Settings view's launch-at-login re-reads.
 */
import { action, reaction } from "mobx";
import { isRecord } from "../../../src/shared/loose-value";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator, normalizeUiLanguage } from "../../../src/shared/i18n/ui-i18n";
import { devInitialViewOf, viewOfNavigation } from "../app-view";
import type { IdleWarning } from "../../../src/shared/capture-records";
import type { PageHudState } from "../live/live-session";
import { quietly } from "../quiet-request";
import type { Watcher } from "./root-deps";

/**
 * Subscribes if the host offers the member and otherwise returns a function that does nothing, so
 * watchers can return or call the result without checking what the host supports.
 */
const subscribe = <T>(member: ((listener: (payload: T) => void) => () => void) | undefined, listener: (payload: T) => void): (() => void) =>
  member ? member(listener) : () => {};

/**
 * Tells the settings store whether its view is showing, starting with the present state because of
 * fireImmediately, and passes on each window focus. Whether a focus matters is left to the store.
 */
export const watchSettingsView: Watcher = ({ state, settings, page }) => {
  const stopView = reaction(
    () => state.view === "settings",
    (open) => settings.setSettingsViewOpen(open),
    { fireImmediately: true },
  );
  const onFocus = () => settings.noteWindowFocus();
  page.addEventListener("focus", onFocus);
  return () => {
    stopView();
    page.removeEventListener("focus", onFocus);
    // Leaves the store with a closed view even when the root unmounts while Settings is showing;
    // stopping the reaction alone would not report that.
    settings.setSettingsViewOpen(false);
  };
};

/**
 * A payload that is not a record is looked up as null, and a request that yields no view leaves
 * the current one in place.
 */
export const watchNavigation: Watcher = ({ api, state }) =>
  subscribe(
    api.onNavigateView,
    action((request: unknown) => {
      const view = viewOfNavigation(isRecord(request) ? request.view : null);
      if (view) state.view = view;
    }),
  );

export const watchSessionFinalized: Watcher = ({ api, state }) =>
  subscribe(
    api.onSessionFinalized,
    action((event: unknown) => {
      if (!isRecord(event)) return;
      // Only a literal true counts as saved; a missing or merely truthy value does not.
      const saved = event.saved === true;
      const sessionId = typeof event.sessionId === "string" ? event.sessionId : null;
      // The counter makes each saved session a new focus request even when the id repeats: { n: 4,
      // id: "a" } becomes { n: 5, id: "a" }.
      if (saved) state.sessionsFocus = { n: state.sessionsFocus.n + 1, id: sessionId };
      // An open recap takes the outcome, saved or not, only when it shows this very session. The
      // null check keeps an event without an id from matching a recap that has none.
      if (state.recap && sessionId !== null && state.recap.sessionId === sessionId) state.recap = { ...state.recap, sessionId, saved };
    }),
  );

/** The host's word on keeping unsent sessions: a push wins over the one first read. */
export const watchSessionStorage: Watcher = ({ api, state }) => {
  // `current` turns false on disposal and `pushed` turns true on the first push; either one makes
  // a first read still under way worthless.
  let current = true;
  let pushed = false;
  // The state holds the opposite of the host's word: durable: false sets sessionsAtRisk to true. A
  // reply without a boolean `durable` changes nothing.
  const apply = action((reply: unknown) => {
    if (isRecord(reply) && typeof reply.durable === "boolean") state.sessionsAtRisk = !reply.durable;
  });
  // Subscribing comes before the read, so a change announced while the read is under way is not
  // missed.
  const stop = subscribe(api.onSessionStorageChanged, (reply) => {
    pushed = true;
    apply(reply);
  });
  const read = api.getSessionStorage;
  if (read) {
    quietly(async () => {
      const reply = await read();
      // Checked after the await: a slow first answer must not overwrite a newer push, nor write to
      // the state after disposal.
      if (current && !pushed) apply(reply);
    });
  }
  return () => {
    current = false;
    stop();
  };
};

/**
 * The phases that show a warning. A payload in some other phase, or one that is not a record,
 * clears the warning instead of being ignored.
 */
const IDLE_WARNING_PHASES: ReadonlySet<unknown> = new Set(["warning", "auto-paused"]);

export const watchIdleWarning: Watcher = ({ api, state }) =>
  subscribe(
    api.onIdleWarning,
    action((payload: unknown) => {
      state.idleWarning = isRecord(payload) && IDLE_WARNING_PHASES.has(payload.phase) ? (payload as IdleWarning) : null;
    }),
  );

/**
 * Reacts to the normalized code, so two stored spellings of one language do not repeat the work.
 * The first run happens at once, giving the page its language and the host its notification texts
 * at mount.
 */
export const watchUiLanguage: Watcher = ({ api, settings, page }) =>
  reaction(
    () => normalizeUiLanguage(settings.settings.uiLanguage),
    (code) => {
      page.document.documentElement.lang = code;
      const translate = createTranslator(code, UI_TEXT_TABLES);
      try {
        api.setSupportNotificationCopy?.({ title: translate("desktop.support.notifyTitle"), body: translate("desktop.support.notifyBody") });
      } catch {
        // the host keeps its last copy
      }
    },
    { fireImmediately: true },
  );

// Any form but cinema is drawn as docked.
const hudStateOf = (value: unknown): PageHudState | null =>
  isRecord(value) && typeof value.form === "string" ? { form: value.form === "cinema" ? "cinema" : "docked", passThrough: value.passThrough === true } : null;

/**
 * The first read and later pushes go through the same `keep`, which ignores values without a
 * string `form` and anything arriving after disposal.
 */
export const watchHud: Watcher = ({ api, state }) => {
  let current = true;
  const keep = action((value: unknown) => {
    const hud = hudStateOf(value);
    if (current && hud) state.hudState = hud;
  });
  // If the host lacks this member, the expression passes a missing value to quietly instead of a
  // request.
  quietly(api.getHudState && (() => api.getHudState!().then(keep)));
  const unsubscribe = subscribe(api.onHudChanged, keep);
  return () => {
    current = false;
    unsubscribe();
  };
};

/**
 * Asks once for a development start view. An answer that names no view leaves the present one, and
 * an answer after disposal is dropped.
 */
export const applyDevInitialView: Watcher = ({ api, state }) => {
  let current = true;
  quietly(
    api.getDevInitialView &&
      (() =>
        api.getDevInitialView!().then(
          action((answer: unknown) => {
            const view = devInitialViewOf(answer);
            if (current && view) state.view = view;
          }),
        )),
  );
  return () => {
    current = false;
  };
};
