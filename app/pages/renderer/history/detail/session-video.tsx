/**
 * The local video file a session was made from: its library entry, looked up again when the
 * session or its media changes, and the buttons that play the file again or locate it.
 */
import { FolderSearch, Play } from "lucide-react";
import { useEffect, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { SessionFileLink } from "../../../../src/shared/media/file-library-records";
import { Button } from "../../../ui/button";
import type { DesktopApi } from "../../desktop-api";
import { formatOffsetClock } from "../session-labels";
import type { SessionRecord } from "../session-records";

/** The App reopens the file with it and leaves the Sessions view for the player. */
export interface PlayVideoRequest {
  fingerprint: string;
  /**
   * Whole milliseconds from 0 up, as play rounds and clamps: 1234.6 becomes 1235 and -20 becomes
   * 0.
   */
  startAtMs: number;
  targetLang: string;
  /**
   * Null when the library entry holds no source language; an empty one is turned into null as
   * well.
   */
  sourceLang: string | null;
}

/**
 * A stored position must be above this to count as a place to resume: 5000 starts from the
 * beginning, 5001 resumes.
 */
const RESUME_FLOOR_MS = 5000;

/**
 * The method is optional, so a bridge without it is handled like no bridge at all: no lookup is
 * made and the entry stays null.
 */
export type FileLibraryBridge = Partial<Pick<DesktopApi, "fileLibraryBySession">>;

export function useSessionFileEntry(session: Pick<SessionRecord, "id" | "Media">, bridge: FileLibraryBridge | null): SessionFileLink | null {
  const [entry, setEntry] = useState<SessionFileLink | null>(null);
  const hasMedia = session.Media !== null;
  useEffect(() => {
    // Cleared before the new lookup, so the buttons cannot act on the previous session's file
    // while the reply is pending.
    setEntry(null);
    const lookup = bridge?.fileLibraryBySession;
    if (!hasMedia || !lookup) return;
    // Each run of the effect has its own flag. The cleanup lowers it, so a slow reply for an
    // earlier session cannot overwrite the entry of the current one. A refused, empty or rejected
    // reply leaves the entry null.
    let valid = true;
    lookup(session.id).then(
      (reply) => valid && reply.ok && reply.value && setEntry(reply.value),
      () => {},
    );
    return () => {
      valid = false;
    };
  }, [session.id, session.Media, hasMedia, bridge]);
  return entry;
}

export interface VideoPlayback {
  canPlay: boolean;
  play: (ms: number, source: "continue" | "line") => void;
}

export function videoPlayback(
  sessionId: string,
  entry: SessionFileLink | null,
  onPlayVideo: ((request: PlayVideoRequest) => void) | undefined,
  trackEvent: (event: string, properties: Record<string, unknown>) => void,
): VideoPlayback {
  // Both are needed: a library entry whose status is "ok" and a handler to open it. VideoButtons
  // offers the locate button when either is lacking.
  const canPlay = entry?.status === "ok" && onPlayVideo !== undefined;
  return {
    canPlay,
    play(ms, source) {
      // Callers may call play without looking at canPlay, so it does nothing then, and no play
      // event is tracked.
      if (!canPlay || !entry) return;
      trackEvent("desktop_session_video_play", { session_id: sessionId, source });
      onPlayVideo({
        fingerprint: entry.fingerprint,
        startAtMs: Math.max(0, Math.round(ms)),
        targetLang: entry.lang,
        sourceLang: entry.lastSourceLang || null,
      });
    },
  };
}

export function VideoButtons(props: { entry: SessionFileLink; playback: VideoPlayback; onLocateVideo?: (fingerprint: string) => void; t: TranslateFunction }) {
  const { entry, playback, t } = props;
  if (!playback.canPlay) {
    return (
      <Button
        size="sm"
        variant="outline"
        data-testid="session-video-locate"
        className="border-warning/60 text-warning-text"
        onClick={() => props.onLocateVideo?.(entry.fingerprint)}
      >
        <FolderSearch aria-hidden />
        {t("desktop.files.locate")}
      </Button>
    );
  }
  // A position of 83000 is passed on and shown in the continue label; one of 4000 becomes 0, which
  // gives the plain play label and a start from the beginning.
  const resume = entry.lastPositionMs > RESUME_FLOOR_MS ? entry.lastPositionMs : 0;
  return (
    <Button size="sm" data-testid="session-video-play" onClick={() => playback.play(resume, "continue")}>
      <Play aria-hidden />
      {resume > 0 ? t("desktop.sessions.continueAt", { time: formatOffsetClock(resume) }) : t("desktop.files.play")}
    </Button>
  );
}
