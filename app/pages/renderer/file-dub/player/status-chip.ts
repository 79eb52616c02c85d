/**
 * The one status chip over the picture: the first case that applies, or none.
 */
import type { FileDubSnapshot } from "../controller";
import type { PlayerPhase } from "./player-types";

export type ChipTone = "warning" | "error" | "info";

export interface StatusChip {
  text: string;
  tone: ChipTone;
  spinner: boolean;
}

export interface ChipFacts {
  snapshot: Pick<FileDubSnapshot, "status" | "errorCode" | "playheadFailed" | "playheadCovered" | "sameLanguage"> | null;
  phase: PlayerPhase;
  seekWaitOpen: boolean;
  dubbingOn: boolean;
}

export function statusChip({ snapshot, phase, seekWaitOpen, dubbingOn }: ChipFacts): StatusChip | null {
  if (!snapshot) return null;
  if (snapshot.status === "reconnecting") return { text: "Reconnecting…", tone: "warning", spinner: false };
  if (snapshot.status === "error") {
    const text = snapshot.errorCode === "file_mode_unsupported" ? "The server can't dub video files yet" : "Connection lost — dubbing stopped";
    return { text, tone: "error", spinner: false };
  }
  if (phase !== "playing" || seekWaitOpen || !dubbingOn || snapshot.sameLanguage) return null;
  if (snapshot.playheadFailed) return { text: "This part couldn't be dubbed — original sound", tone: "warning", spinner: false };
  if (!snapshot.playheadCovered) return { text: "Preparing this part — original sound for now", tone: "info", spinner: true };
  return null;
}

/** The target language's name in the UI language, looked up for the primary subtag; the code when none is found. */
export function languageName(code: string, uiLanguage: string | undefined): string {
  const primary = code.split(/[-_]/)[0] ?? code;
  try {
    const name = new Intl.DisplayNames([uiLanguage || "en"], { type: "language", fallback: "none" }).of(primary);
    return name || code;
  } catch {
    return code;
  }
}
