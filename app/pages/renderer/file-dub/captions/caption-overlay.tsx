/**
 * The caption box over the file player's picture: the page of the sentence at the playhead,
 * drawn in the live caption style, placed at the stored height above the picture's bottom and
 * draggable up or down. The view re-renders only when the page on show changes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import type { CaptionTextBidiProps } from "../../../../src/shared/captions/caption-bidi";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { sentenceAt } from "../clips";
import { captionLook, type CaptionLook, type CaptionLookSettings } from "./caption-look";
import { createCaptionPages, type CaptionSentence, type DisplayPage } from "./caption-pages";
import { pageIndexAt } from "./caption-paginator";
import { captionBottomPx, DEFAULT_POSITION, type BoxPlacement } from "./caption-placement";
import { CAPTION_LINE_STYLE } from "./count-text-lines";
import { useCaptionDrag } from "./use-caption-drag";

export interface CaptionOverlayProps {
  videoRef: RefObject<HTMLVideoElement | null>;
  getSentences(): readonly CaptionSentence[];
  settings: CaptionLookSettings;
  sourceLang: string;
  targetLang: string;
  /** The player is full screen. */
  large: boolean;
  /**
   * Part of the look's key and handed to the page cache with each request, so a new playback speed
   * can change how a sentence is split into pages.
   */
  rate?: number;
  /** Background opacity, 0 to 100. */
  background?: number;
  position?: number;
  onPositionChange(position: number): void;
  /** The caption style editor is open: a sample shows when no sentence does. */
  preview?: boolean;
  /**
   * Its height is read only in full screen, where it becomes the bottom inset of the placement.
   * Without it the inset is 0.
   */
  controlsRef?: RefObject<HTMLElement | null>;
  /** Playing with the pointer at rest. */
  idle?: boolean;
  paused?: boolean;
  t: TranslateFunction;
}

/**
 * What the box draws at one moment. The sample flag gives the box its lower opacity and shows the
 * drag hint even while the film plays.
 */
interface Content {
  translation: string;
  text: string;
  sample: boolean;
}

const TEXT_EDGE = "0 1px 2px rgba(0,0,0,0.9), 0 1px 6px rgba(0,0,0,0.75)";

/**
 * The shared line style is spread first so that drawn lines follow the same rules as counted ones.
 * The font family is left out when none is given, and the line then inherits the page's font.
 */
function Line({ text, px, color, weight, font, bidi }: { text: string; px: number; color: string; weight: number; font?: string; bidi: CaptionTextBidiProps }) {
  const style: CSSProperties = {
    ...CAPTION_LINE_STYLE,
    fontSize: px,
    color,
    fontWeight: weight,
    textAlign: "center",
    margin: 0,
    ...(font ? { fontFamily: font } : {}),
  };
  return (
    <p dir={bidi.dir} lang={bidi.lang} style={style}>
      {text}
    </p>
  );
}

function CaptionLines({ content, look }: { content: Content; look: CaptionLook }) {
  const translation = content.translation ? (
    <Line
      key="translation"
      text={content.translation}
      px={look.translationPx}
      color={look.translationColor}
      weight={600}
      font={look.translationFont}
      bidi={look.translationBidi}
    />
  ) : null;
  // The original also stands in for a missing translation: in translation-only mode a sentence
  // that has no translation yet still shows its source text. An empty original is never drawn.
  const showOriginal = (look.displayMode === "bilingual" || !content.translation) && content.text !== "";
  const original = showOriginal ? (
    <Line key="original" text={content.text} px={look.originalPx} color={look.originalColor} weight={400} bidi={look.originalBidi} />
  ) : null;
  // Both lines carry keys, so a change of order moves the existing paragraphs and does not build
  // them anew.
  return <>{look.order === "original-first" ? [original, translation] : [translation, original]}</>;
}

/**
 * Two paths meet here. An animation-frame loop finds the page at the playhead and sets state when
 * it changes, which makes React draw the text. Placement bypasses React and writes the box's
 * bottom straight to the element, so resizing or a new picture size needs no render.
 */
export function CaptionOverlay(props: CaptionOverlayProps) {
  const { videoRef, getSentences, settings, sourceLang, targetLang, large, rate = 1, background = 60, position = DEFAULT_POSITION } = props;
  const { onPositionChange, preview = false, controlsRef, idle = false, paused = false, t } = props;
  const stageRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const stageSize = useRef({ width: 0, height: 0 });
  const positionRef = useRef(position);
  // The initializer runs once per mount, so the cache of pages survives every later render and the
  // loop's effect does not restart because of it.
  const [pageCache] = useState(() => createCaptionPages());
  const [page, setPage] = useState<DisplayPage | null>(null);
  const look = useMemo(() => captionLook({ settings, large, sourceLang, targetLang, rate }), [settings, large, sourceLang, targetLang, rate]);
  const lookRef = useRef({ look, rate });
  // Refreshed on each render so that the running loop picks up a new look or rate on its next
  // frame without being torn down.
  lookRef.current = { look, rate };

  // Gives the numbers for placement, or null while no box is drawn. The video's width and height
  // are 0 until its metadata has loaded, and the placement function receives them as such.
  const measure = useCallback((): Omit<BoxPlacement, "position"> | null => {
    const box = boxRef.current;
    if (!box) return null;
    const video = videoRef.current;
    return {
      stageW: stageSize.current.width,
      stageH: stageSize.current.height,
      videoW: video?.videoWidth ?? 0,
      videoH: video?.videoHeight ?? 0,
      boxH: box.offsetHeight,
      insetBottom: large ? (controlsRef?.current?.offsetHeight ?? 0) : 0,
    };
  }, [videoRef, controlsRef, large]);

  // Effects and the drag reach placement through a ref so that they never resubscribe.
  const placeRef = useRef(() => {});
  const place = useCallback(() => placeRef.current(), []);
  const drag = useCaptionDrag({ boxRef, measure, positionRef, onPositionChange, place });
  // Replaced on each render so that the stable callback above reaches the current measurements. It
  // does nothing during a drag, otherwise a resize or a page turn would pull the box away from the
  // pointer.
  placeRef.current = () => {
    const placement = measure();
    if (!placement || drag.isDragging()) return;
    (boxRef.current as HTMLDivElement).style.bottom = `${captionBottomPx({ ...placement, position: positionRef.current })}px`;
  };

  // Runs after every render, without a dependency list, because a new page can change the box's
  // height. The position has to be stored before placing, and a layout effect does both before the
  // browser paints.
  useLayoutEffect(() => {
    positionRef.current = position;
    place();
  });

  useLayoutEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const read = () => (stageSize.current = { width: stage.clientWidth, height: stage.clientHeight });
    // Reading at once gives the frame loop a real stage width to page with. Where ResizeObserver
    // does not exist, this first size stays in use.
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      read();
      place();
    });
    // Starting to observe also delivers a first callback, which places the box with the measured
    // size. On mount the placing effect above runs before this one and still sees a stage of 0 by
    // 0.
    observer.observe(stage);
    return () => observer.disconnect();
  }, [place]);

  // The picture's own size becomes known with the metadata, and the box's height above the picture
  // depends on it.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.addEventListener("loadedmetadata", place);
    return () => video.removeEventListener("loadedmetadata", place);
  }, [videoRef, place]);

  useEffect(() => {
    // Names the page last handed to React, or null when none is shown. It lives inside the effect,
    // so a restarted loop sets its page again.
    let identity: string | null = null;
    const readStage = () => {
      const rootFontPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return { rootFontPx, fontFamily: stageRef.current ? getComputedStyle(stageRef.current).fontFamily : "" };
    };
    const step = () => {
      // The next frame is booked before any work, so the early returns below do not end the loop.
      // It keeps running while the film is paused, which is how a seek in a paused film reaches
      // the box.
      frame = requestAnimationFrame(step);
      const video = videoRef.current;
      const ms = video ? video.currentTime * 1000 : 0;
      const sentence = sentenceAt(getSentences(), ms);
      if (!sentence) {
        // State is cleared once on leaving a sentence, and the following frames in the gap cause
        // no further updates.
        if (identity !== null) setPage(null);
        identity = null;
        return;
      }
      const request = { sentence, ...lookRef.current, stageWidth: stageSize.current.width, readStage };
      const { pages, layoutKey } = pageCache.pagesFor(request);
      const index = pageIndexAt(pages, ms);
      // The translation is part of the identity so that one arriving late replaces the text on
      // show. The layout key does the same for a changed look, and the index turns the page within
      // a sentence.
      const next = [sentence.id, sentence.translation ?? "", layoutKey ?? "", index].join("\n");
      if (next === identity) return;
      identity = next;
      setPage(pages[index] ?? null);
    };
    // Each step overwrites this handle, so the cleanup cancels the frame that is pending at that
    // time.
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [videoRef, getSentences, pageCache]);

  const lastContent = useRef<Content | null>(null);
  const sample: Content | null = preview
    ? { translation: t("desktop.captionStyle.sampleTranslation"), text: t("desktop.captionStyle.sampleOriginal"), sample: true }
    : null;
  // A real page takes precedence over the sample, which therefore fills only the gaps between
  // sentences while the style editor is open.
  const current: Content | null = page ? { translation: page.translation, text: page.text, sample: false } : sample;
  if (current) lastContent.current = current;
  // If the sentence ends in the middle of a drag, its last content stays, because removing the box
  // would take away the element that the pointer is holding.
  const content = current ?? (drag.dragging ? lastContent.current : null);

  // Clamps to 0 through 100 and falls back to 60 for a value that is not finite, so 250 gives 1,
  // -5 gives 0 and NaN gives 0.6. Below 0.7 the letters get a dark edge to stay readable on a
  // bright picture.
  const opacity = Math.min(100, Math.max(0, Number.isFinite(background) ? background : 60)) / 100;
  return (
    <div ref={stageRef} data-testid="caption-stage" className="pointer-events-none absolute inset-0">
      {content ? (
        <div
          ref={boxRef}
          data-testid="caption-box"
          title={paused || content.sample ? t("desktop.fileDub.captionDragHint") : undefined}
          className={cn(
            "pointer-events-auto absolute inset-x-0 mx-auto w-fit touch-none rounded-lg px-4 py-1.5 outline-offset-2 select-none",
            opacity >= 0.3 && "shadow-lg",
            drag.dragging ? "cursor-grabbing outline outline-2 outline-white/60" : !idle && "cursor-grab hover:outline hover:outline-1 hover:outline-white/30",
          )}
          style={{
            fontSize: look.translationPx,
            maxWidth: `min(92%, ${44 * look.translationPx}px)`,
            backgroundColor: `rgba(0,0,0,${opacity})`,
            ...(opacity < 0.7 ? { textShadow: TEXT_EDGE } : {}),
            ...(content.sample ? { opacity: 0.8 } : {}),
          }}
          {...drag.handlers}
        >
          <CaptionLines content={content} look={look} />
        </div>
      ) : null}
    </div>
  );
}
