/**
 * The away pause as the root connects it to the player: one away watch per player, fed by the
 * media element's own notifications and by the host's attention notices while the player is
 * mounted, with its notice drawn for the player's notice stack.
 */
import { useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "../../desktop-api";
import { awayNoticeText, createAwayWatch, listenForAttention, type AwayNotice } from "../away";
import type { PlayerAwayContext, PlayerAwayHook } from "../player";

export interface AwayPauseDeps {
  api(): Partial<Pick<DesktopApi, "onAttentionTick" | "onAttentionAway">> | null;
  now(): number;
  t(): TranslateFunction;
}

export function awayPauseHook(deps: AwayPauseDeps): PlayerAwayHook {
  return function useAwayPause(context: PlayerAwayContext) {
    const given = useRef(context);
    given.current = context;
    const [notice, setNotice] = useState<AwayNotice | null>(null);
    const [watch] = useState(() =>
      createAwayWatch({
        getElement: () => given.current.video(),
        isPlayingPhase: () => given.current.isPlayingPhase(),
        seekWait: { isOpen: () => given.current.seekWaitOpen(), end: () => given.current.endSeekWaitForAway() },
        isHidden: () => given.current.isHidden(),
        baseProperties: () => given.current.baseProperties(),
        trackEvent: (name, properties) => given.current.trackEvent(name, properties),
        onNoticeChange: setNotice,
        now: deps.now,
      }),
    );
    useEffect(() => listenForAttention(deps.api(), watch), [watch]);
    useEffect(() => {
      const video = given.current.video();
      if (!video) return;
      const listeners: Array<[string, () => void]> = [
        ["timeupdate", () => watch.onTimeUpdate()],
        ["play", () => watch.onPlay()],
        ["seeked", () => watch.onSeeked()],
      ];
      for (const [type, listener] of listeners) video.addEventListener(type, listener);
      return () => listeners.forEach(([type, listener]) => video.removeEventListener(type, listener));
    }, [watch]);
    return {
      notice: notice ? (
        <div data-testid="file-player-away-notice" role="status" className="max-w-md rounded-lg bg-black/80 px-4 py-3 text-sm text-white shadow-lg">
          {awayNoticeText(notice, deps.t())}
        </div>
      ) : null,
      unattendedSec: watch.unattendedSec,
      // The film's end is the folder continuation's to hear; it asks this first.
      endedAway: () => watch.onEnded(),
    };
  };
}
