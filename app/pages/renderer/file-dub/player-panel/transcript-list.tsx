/**
 * The player's transcript: every prepared sentence, the one under the playhead marked and kept
 * 30 % from the top while following playback. Real scrolling by the user stops the following; a
 * click on a line or the floating button brings it back.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { getEffectiveDisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { Settings } from "../../../../src/shared/settings-record";
import { Button } from "../../../ui/button";
import { withCaptionStyleDefaults } from "../../live/caption-style";
import { sentenceAt } from "../clips";
import { TranscriptLine, type TranscriptSentence } from "./transcript-line";

export type TranscriptSettings = Partial<Pick<Settings, "liveCaptionStyle" | "displayMode" | "translationEnabled">>;

export interface TranscriptListProps {
  sentences: readonly TranscriptSentence[];
  positionMs: number;
  settings: TranscriptSettings;
  onSeek: (ms: number) => void;
  onAsk: ((sentence: TranscriptSentence) => void) | null;
  t: TranslateFunction;
}

/** Where the current line's top is kept, as a share of the list's height. */
const FOLLOW_SHARE = 0.3;
/**
 * A list already this close to its target is left alone, so fractions of a pixel from layout do
 * not start a scroll.
 */
const FOLLOW_SLACK_PX = 2;
/**
 * Only these keys stop the following. Enter, which activates a focused line, is not among them.
 */
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"]);

/**
 * When all lines fit, a wheel turn moves nothing, so it must not stop the following or bring up
 * the floating button.
 */
const canScroll = (list: HTMLElement) => list.scrollHeight > list.clientHeight;

export function TranscriptList({ sentences, positionMs, settings, onSeek, onAsk, t }: TranscriptListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [following, setFollowing] = useState(true);
  // The first follow scroll jumps straight to the line; later ones glide, since this is set after
  // the first.
  const scrolledOnce = useRef(false);
  const current = sentenceAt(sentences, positionMs, 0);
  // Null when no sentence is found for the position. Then no line is marked, nothing scrolls and
  // the floating button stays away.
  const currentId = current?.id ?? null;

  // Listens for the user's input rather than for scroll events: the list's own scrollTo fires
  // those too, and following would switch itself off.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onUserScroll = () => {
      if (canScroll(element)) setFollowing(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) onUserScroll();
    };
    // A press on the list itself, not on a line, is a press on its scroll bar.
    const onPress = (event: PointerEvent) => {
      if (event.target === element) onUserScroll();
    };
    // Passive, because the handler never cancels the event and the browser need not wait for it
    // before scrolling.
    element.addEventListener("wheel", onUserScroll, { passive: true });
    element.addEventListener("touchmove", onUserScroll, { passive: true });
    element.addEventListener("keydown", onKey);
    element.addEventListener("pointerdown", onPress);
    return () => {
      element.removeEventListener("wheel", onUserScroll);
      element.removeEventListener("touchmove", onUserScroll);
      element.removeEventListener("keydown", onKey);
      element.removeEventListener("pointerdown", onPress);
    };
  }, []);

  // Runs when the current sentence changes, when following comes back on, and when the number of
  // sentences changes, since lines added above push the current one down. Mere progress within a
  // sentence does not scroll.
  useEffect(() => {
    const element = list.current;
    if (!following || !element || currentId === null) return;
    // The id is escaped so that a quote or bracket in it cannot break the selector.
    const row = element.querySelector<HTMLElement>(`[data-sentence-id="${CSS.escape(currentId)}"]`);
    if (!row) return;
    // Turns the row's screen position into one within the scrolled content. A row at 500 px in a
    // list at 100 px that is scrolled by 200 px lies at 600.
    const rowTop = row.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    // For that row and a list 400 px high, the target is 600 - 120 = 480. With 800 px of content
    // it is cut to 400, the furthest the list can scroll; without that limit the check below would
    // never find the last lines in place.
    const target = Math.min(Math.max(0, rowTop - element.clientHeight * FOLLOW_SHARE), element.scrollHeight - element.clientHeight);
    if (Math.abs(element.scrollTop - target) <= FOLLOW_SLACK_PX) return;
    element.scrollTo({ top: target, behavior: scrolledOnce.current ? "smooth" : "auto" });
    scrolledOnce.current = true;
  }, [currentId, following, sentences.length]);

  // Stable for the memoised lines: the latest callbacks are read at the click.
  const latest = useRef({ onSeek, onAsk });
  latest.current = { onSeek, onAsk };
  // Following comes back on with the seek, so the list moves along once the new position makes
  // another sentence current.
  const seekLine = useCallback((ms: number) => {
    setFollowing(true);
    latest.current.onSeek(ms);
  }, []);
  // The optional call covers an onAsk that has become null since the line was drawn.
  const askLine = useCallback((sentence: TranscriptSentence) => latest.current.onAsk?.(sentence), []);

  const bilingual = getEffectiveDisplayMode(settings) === "bilingual";
  const originalFirst = withCaptionStyleDefaults(settings.liveCaptionStyle).order === "original-first";
  const askLabel = t("desktop.fileDub.askLineTooltip");
  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <div ref={list} className="min-h-0 flex-1 overflow-y-auto p-2" data-testid="transcript-list" data-following={following ? "true" : "false"}>
        {sentences.length === 0 ? (
          <p className="px-3 py-6 text-center text-sm text-muted-foreground">{t("desktop.fileDub.transcriptEmpty")}</p>
        ) : (
          sentences.map((sentence) => (
            <TranscriptLine
              key={sentence.id}
              sentence={sentence}
              current={sentence.id === currentId}
              bilingual={bilingual}
              originalFirst={originalFirst}
              onSeek={seekLine}
              onAsk={onAsk ? askLine : null}
              askLabel={askLabel}
            />
          ))
        )}
      </div>
      {!following && currentId !== null ? (
        <Button size="sm" variant="secondary" className="absolute bottom-3 left-1/2 -translate-x-1/2 shadow-md" onClick={() => setFollowing(true)}>
          {t("desktop.fileDub.backToCurrentLine")}
        </Button>
      ) : null}
    </div>
  );
}
