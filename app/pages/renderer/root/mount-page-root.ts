/**
 * The root's mount, in its order: the window scene first, then every watcher and subscription.
 * Each is removed at unmount, last first. The sign-in controller and the settings copy mount in
 * their places, and so do the support requests and the live session's listeners.
 */
import {
  applyDevInitialView,
  watchHud,
  watchIdleWarning,
  watchNavigation,
  watchSessionFinalized,
  watchSessionStorage,
  watchSettingsView,
  watchUiLanguage,
} from "./host-watchers";
import type { RootDeps, Watcher } from "./root-deps";
import { watchContinueLine, watchHomeChooserWrite, watchRecentSessions, watchUserChange, watchViewAnalytics } from "./signed-in-watchers";
import {
  watchAlwaysOnTop,
  watchCaptionConsumer,
  watchCompactWidth,
  watchDrawer,
  watchNarrow,
  watchSupportPanelHidden,
  watchTheme,
  watchWindowScene,
} from "./window-watchers";

export interface MountNeighbours {
  /** The sign-in controller's subscriptions and the start-up restore. */
  mountSignIn: () => () => void;
  /** The settings copy's first read and subscription. */
  mountSettings: () => () => void;
  /** The host's support requests. */
  mountSupport?: () => () => void;
  /** The live, shortcut, device and power listeners, the updater and the stop-arm relay. */
  mountLive?: () => () => void;
}

export function mountPageRoot(deps: RootDeps, neighbours: MountNeighbours): () => void {
  const steps: Watcher[] = [
    watchWindowScene,
    watchNarrow,
    watchDrawer,
    watchUserChange,
    watchViewAnalytics,
    watchContinueLine,
    () => neighbours.mountSignIn(),
    () => neighbours.mountSettings(),
    watchSettingsView,
    watchNavigation,
    watchCaptionConsumer,
    watchSessionFinalized,
    watchIdleWarning,
    () => neighbours.mountSupport?.() ?? (() => {}),
    watchUiLanguage,
    watchCompactWidth,
    watchHud,
    watchTheme,
    applyDevInitialView,
    watchAlwaysOnTop,
    watchRecentSessions,
    watchHomeChooserWrite,
    () => neighbours.mountLive?.() ?? (() => {}),
    watchSupportPanelHidden,
    watchSessionStorage,
  ];
  const stops = steps.map((step) => step(deps));
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
