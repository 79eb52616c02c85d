/**
 * Home's first-run source chooser. The stored flag is unknown until the first settings read;
 * the chooser is marked done (once, never undone) as soon as the user has something to go back to.
 */
export type HomeChooser = "off" | "pending" | "on";
export type RecentSessionsState = "loading" | "ready" | "error";

export interface HomeChooserInputs {
  settingsLoaded: boolean;
  homeChooserDone: unknown;
  isCapturing: boolean;
  hasFilePlayRequest: boolean;
  recentState: RecentSessionsState;
  recentCount: number;
  hasFileContinue: boolean;
}

const storedOf = (inputs: HomeChooserInputs): boolean | null => (inputs.settingsLoaded ? inputs.homeChooserDone === true : null);

export function homeChooserDue(inputs: HomeChooserInputs): boolean {
  return storedOf(inputs) === false && (inputs.isCapturing || inputs.hasFilePlayRequest || (inputs.recentState === "ready" && inputs.recentCount > 0));
}

export function homeChooserOf(inputs: HomeChooserInputs): HomeChooser {
  const stored = storedOf(inputs);
  if (stored === true || homeChooserDue(inputs)) return "off";
  if (stored === null || inputs.recentState === "loading") return "pending";
  return inputs.recentState === "ready" && inputs.recentCount === 0 && !inputs.hasFileContinue ? "on" : "off";
}
