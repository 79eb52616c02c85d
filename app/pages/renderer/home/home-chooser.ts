/**
 * Home's first-run source chooser. The stored flag is unknown until the first settings read;
 * the chooser is marked done (once, never undone) as soon as the user has something to go back to.
 */
import type { FileOperationsState } from "../file-dub/opening";
import type { LiveSession } from "../live/live-session";
import type { SettingsWritePath } from "../settings/settings-write-path";
import type { HomeLists, RecentSessionsState } from "./home-lists";

/**
 * "pending" means that too little is known to decide, so that the chooser neither flashes up nor
 * gives way too early.
 */
export type HomeChooser = "off" | "pending" | "on";

export interface HomeChooserInputs {
  settingsLoaded: boolean;
  /**
   * The raw stored value, left unknown because nothing but exactly true counts as done.
   */
  homeChooserDone: unknown;
  isCapturing: boolean;
  hasFilePlayRequest: boolean;
  recentState: RecentSessionsState;
  recentCount: number;
  hasFileContinue: boolean;
}

/**
 * Has three answers: null until the settings are read, then true or false. Before that a stored
 * value isn't believed, even if it reads true.
 */
const storedOf = (inputs: HomeChooserInputs): boolean | null => (inputs.settingsLoaded ? inputs.homeChooserDone === true : null);

export function homeChooserDue(inputs: HomeChooserInputs): boolean {
  // Comparing with false keeps out both the unread null and a flag already set. A capture or a
  // played file counts at once, while past sessions count only from a list that is ready.
  return storedOf(inputs) === false && (inputs.isCapturing || inputs.hasFilePlayRequest || (inputs.recentState === "ready" && inputs.recentCount > 0));
}

export function homeChooserOf(inputs: HomeChooserInputs): HomeChooser {
  const stored = storedOf(inputs);
  // Comes before the loading check, so a capture started while the list still loads hides the
  // chooser at once and doesn't leave it pending.
  if (stored === true || homeChooserDue(inputs)) return "off";
  if (stored === null || inputs.recentState === "loading") return "pending";
  // The list is ready or failed by now. A failed one gives "off" without being due, so the chooser
  // can return later.
  return inputs.recentState === "ready" && inputs.recentCount === 0 && !inputs.hasFileContinue ? "on" : "off";
}

/** What the chooser reads of the page. */
export interface ChooserDeps {
  state: Pick<LiveSession, "isCapturing"> & Pick<FileOperationsState, "filePlayRequest"> & HomeLists;
  settings: Pick<SettingsWritePath, "settings" | "settingsLoaded">;
}

/**
 * Reduces the page's state to plain values, which keeps the deciding functions free of it. A
 * continue candidate of undefined counts as none, like null.
 */
export function chooserInputs({ state, settings }: ChooserDeps): HomeChooserInputs {
  return {
    settingsLoaded: settings.settingsLoaded,
    homeChooserDone: settings.settings.homeChooserDone,
    isCapturing: state.isCapturing,
    hasFilePlayRequest: state.filePlayRequest !== null,
    recentState: state.recentSessionsState,
    recentCount: state.recentSessions.length,
    hasFileContinue: state.fileContinue !== null && state.fileContinue !== undefined,
  };
}

export const homeChooserFor = (deps: ChooserDeps): HomeChooser => homeChooserOf(chooserInputs(deps));
