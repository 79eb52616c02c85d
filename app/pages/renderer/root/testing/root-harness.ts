/**
 * The page root's watchers over the fake bridge, with a page whose width, visibility and colour
 * preference the test sets, a manual clock and a user store the test signs in and out.
 */
import { vi } from "vitest";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import type { HistoryParts } from "../../history/history-parts";
import { UserStore } from "../../identity/user-store";
import { createSettingsWritePath } from "../../settings/settings-write-path";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import type { PageFileOperations } from "../../file-dub/opening";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createRootControls, rootControlSteps } from "../root-controls";
import { mountPageRoot } from "../mount-page-root";
import type { PageToastOptions } from "../../page-toast";
import { createPageRootState } from "../page-root-state";
import type { RootDeps, RootPage } from "../root-deps";
import { fakeDarkQuery } from "../../settings/testing/fake-dark-query";

/**
 * Fields left out fall back inside createRootHarness: a width of 1200, a dark preference, no file
 * operations, no ID token and an empty version. `settings` is spread over a stored record that
 * already holds uiLanguage "en", so a test names just the keys it cares about.
 */
export interface RootHarnessOptions {
  width?: number;
  prefersDark?: boolean;
  settings?: Record<string, unknown>;
  files?: PageFileOperations | null;
  /** The store the sign-in controller under test keeps. */
  userStore?: UserStore;
  /** The ID token the support open reads; none by default. */
  idToken?: string | null;
  appVersion?: string;
}

/**
 * Both the page and its document are real EventTargets, so listeners added and removed by the
 * watchers behave as in a browser. The html element is newly created and not attached here, which
 * keeps the style property and `dark` class set by the watchers off the test environment's own
 * root element.
 */
function fakePage(width: number, prefersDark: boolean) {
  const query = fakeDarkQuery(prefersDark);
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: "visible" };
  const document = Object.assign(new EventTarget(), visibility, { documentElement: globalThis.document.createElement("html") });
  const page = Object.assign(new EventTarget(), { innerWidth: width, document, matchMedia: () => query as unknown as MediaQueryList });
  return {
    page: page as RootPage,
    query,
    // The width has to change before the event goes out: dispatchEvent calls the listeners
    // synchronously, and they compare `innerWidth` at that moment.
    resize(next: number) {
      page.innerWidth = next;
      page.dispatchEvent(new Event("resize"));
    },
    setVisibility(visibility: DocumentVisibilityState) {
      document.visibilityState = visibility;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    focus: () => page.dispatchEvent(new Event("focus")),
    // A plain Event with `key` assigned is enough, because the drawer's listener reads nothing
    // else from it.
    press: (key: string) => page.dispatchEvent(Object.assign(new Event("keydown"), { key })),
  };
}

/**
 * Wires the parts together but leaves the watchers unmounted, so a test can replace fake replies
 * or change the state before `mount` starts them.
 */
export function createRootHarness(options: RootHarnessOptions = {}) {
  const fake = createFakeDesktopApi();
  let stored: Record<string, unknown> = { uiLanguage: "en", ...options.settings };
  fake.reply("getSettings", () => stored);
  // Answers with the whole merged record, which a later getSettings returns too. Writing key
  // "opacity" with value 60 over the default record gives { uiLanguage: "en", opacity: 60 }.
  fake.reply("setSetting", (change: unknown) => {
    const { key, value } = change as { key: string; value: unknown };
    stored = { ...stored, [key]: value };
    return stored;
  });
  fake.reply("getLaunchAtLoginStatus", { supported: true, registered: true, enabled: true, externallyDisabled: false, error: null });
  fake.reply("setTitleBarTheme", { ok: true });
  fake.reply("setAlwaysOnTop", { ok: true });
  fake.reply("getUpdaterState", { status: "idle" });
  const window = fakePage(options.width ?? 1200, options.prefersDark ?? true);
  const clock = createManualClock();
  const settings = createSettingsWritePath({ api: fake.api, log: { warn: vi.fn() } });
  const state = createPageRootState(window.page.innerWidth, options.prefersDark ?? true, options.files ?? null);
  const userStore = options.userStore ?? new UserStore();
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const history: HistoryParts = { recentSessionsLoader: null, client: null, askAi: null };
  const deps: RootDeps & { clock: typeof clock } = {
    api: fake.api,
    state,
    settings,
    userStore,
    analytics: { trackEvent: (event, properties) => void events.push([event, properties]) },
    history,
    clock,
    page: window.page,
  };
  const signIn = vi.fn(() => () => {});
  const toasts: PageToastOptions[] = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  const identity = { currentIdToken: vi.fn(() => Promise.resolve(options.idToken ?? null)) };
  const controls = createRootControls({
    ...deps,
    api: fake.api,
    identity,
    toast: { show: (toast) => void toasts.push(toast) },
    t: () => createTranslator("en", UI_TEXT_TABLES),
    appVersion: () => options.appVersion ?? "",
    log,
  });
  // Does nothing until `mount` replaces it, so unmounting a harness that was never mounted is
  // harmless.
  let unmount: () => void = () => {};
  return {
    ...window,
    fake,
    clock,
    settings,
    state,
    userStore,
    events,
    history,
    deps,
    signIn,
    controls,
    identity,
    /** The console lines of the root's controls. */
    log,
    /** The page toasts asked for, as text keys. */
    toasts,
    // A function and not a plain property, because each write replaces the record; a property
    // would keep showing the first one.
    stored: () => stored,
    /** Mounts the root's steps and lets the first answers in. */
    async mount() {
      // The settings path gets a toast function that drops what it is given, so `toasts` collects
      // just what the root's controls ask for. Settling the clock afterwards lets the replies to
      // the first reads arrive before the test goes on.
      unmount = mountPageRoot(deps, { mountSignIn: signIn, mountSettings: () => settings.mount(() => 0), ...rootControlSteps(controls) });
      await clock.settle();
    },
    unmount: () => unmount(),
    signInAs(uid: string) {
      userStore.updateUserInfo({ uid, email: `${uid}@example.com`, displayName: "Ada", state: "LOGIN" });
    },
    signOut: () => userStore.resetUserInfo(),
    /** The `active` flags sent to `setCaptionConsumerActive`, in order. */
    consumerFlags: () =>
      fake.notices.filter((notice) => notice.member === "setCaptionConsumerActive").map((notice) => (notice.args[0] as { active: boolean }).active),
    noticesTo: (member: Parameters<typeof fake.listenerCount>[0]) => fake.notices.filter((notice) => notice.member === member).map((notice) => notice.args),
    viewEvents: () => events.filter(([event]) => event === "desktop_view_opened").map(([, properties]) => properties?.view),
  };
}

export type RootHarness = ReturnType<typeof createRootHarness>;
