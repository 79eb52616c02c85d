/**
 * The root's watchers of the window: the scene and title bar, the width flags and the drawer,
 * the caption consumer, the theme, always on top and the support panel behind dialogs.
 */
import { action, autorun, compareShallow, reaction } from "mobx";
import { isDarkTheme, onSystemDarkChange } from "../settings/theme";
import { windowSceneOf } from "./window-scene";
import { COMPACT_BELOW, NARROW_BELOW } from "../page-slices";
import { quietly } from "../quiet-request";
import type { RootDeps, Watcher } from "./root-deps";

const pageIsDark = ({ settings, state }: Pick<RootDeps, "settings" | "state">): boolean => isDarkTheme(settings.settings.theme, state.prefersDark);

export const watchWindowScene: Watcher = (deps) =>
  reaction(
    () => windowSceneOf({ dark: pageIsDark(deps), liveDarkScene: deps.state.liveDarkScene, supportPanelOpen: deps.state.supportPanelOpen }),
    ({ background, titleBar }) => {
      deps.page.document.documentElement.style.setProperty("--window-background", background);
      quietly(deps.api.setTitleBarTheme && (() => deps.api.setTitleBarTheme!(...titleBar)));
    },
    { fireImmediately: true, equals: (a, b) => a.background === b.background && a.titleBar.join() === b.titleBar.join() },
  );

const followWidth = (deps: RootDeps, field: "narrow" | "compactWidth", below: number): (() => void) => {
  const onResize = action(() => (deps.state[field] = deps.page.innerWidth < below));
  deps.page.addEventListener("resize", onResize);
  return () => deps.page.removeEventListener("resize", onResize);
};

export const watchNarrow: Watcher = (deps) => followWidth(deps, "narrow", NARROW_BELOW);

export const watchCompactWidth: Watcher = (deps) => followWidth(deps, "compactWidth", COMPACT_BELOW);

/** The drawer closes on a view change, a change of `narrow` and Escape while it is open. */
export const watchDrawer: Watcher = ({ state, page }) => {
  const close = action(() => (state.drawerOpen = false));
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === "Escape") close();
  };
  const stopClosing = reaction(() => [state.view, state.narrow], close, { equals: compareShallow });
  const stopEscape = reaction(
    () => state.drawerOpen,
    (open) => (open ? page.addEventListener("keydown", onKey) : page.removeEventListener("keydown", onKey)),
  );
  return () => {
    stopClosing();
    stopEscape();
    page.removeEventListener("keydown", onKey);
  };
};

/** Captions are pushed only to a visible live view; every view change first says no. */
export const watchCaptionConsumer: Watcher = ({ api, state, page }) => {
  const send = (active: boolean) => {
    try {
      api.setCaptionConsumerActive?.(active);
    } catch {
      // a notice that cannot be sent is dropped
    }
  };
  const consuming = () => state.view === "live" && page.document.visibilityState === "visible";
  send(consuming());
  const stopView = reaction(
    () => state.view,
    () => {
      send(false);
      send(consuming());
    },
  );
  const onVisibility = () => send(consuming());
  page.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    stopView();
    page.document.removeEventListener("visibilitychange", onVisibility);
    send(false);
  };
};

export const watchTheme: Watcher = (deps) => {
  const stopSystem = onSystemDarkChange(
    deps.page,
    action((dark: boolean) => (deps.state.prefersDark = dark)),
  );
  const stopClass = autorun(() => deps.page.document.documentElement.classList.toggle("dark", pageIsDark(deps)));
  return () => {
    stopSystem();
    stopClass();
  };
};

export const watchAlwaysOnTop: Watcher = ({ api, state, settings }) =>
  reaction(
    () => [state.shownLiveState, settings.settings.mainWindowPinned],
    () => {
      const pinned = state.sessionActive && settings.settings.mainWindowPinned !== false;
      quietly(api.setAlwaysOnTop && (() => api.setAlwaysOnTop!(pinned)));
    },
    { fireImmediately: true, equals: compareShallow },
  );

/** While any full-window dialog is open the embedded support panel steps aside. */
export const watchSupportPanelHidden: Watcher = ({ api, state }) =>
  reaction(
    () => state.openDialogs > 0,
    (hidden) => {
      try {
        api.setSupportPanelHidden?.(hidden);
      } catch {
        // the panel keeps its place
      }
    },
  );
