/**
 * The gallery's `captions` section, for the browser tests and the pagination benchmark: the
 * caption box over a plain video. The test loads a film, scripts the sentence list and
 * the settings, and reads every setting write and every click that reached the picture.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { UI_TEXT_TABLES } from "../../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../../src/shared/i18n/ui-i18n";
import type { Settings } from "../../../../../src/shared/settings-record";
import { captionLook } from "../caption-look";
import { CaptionOverlay } from "../caption-overlay";
import { createCaptionPages, type CaptionSentence } from "../caption-pages";
import { countTextLines, type LineMeasure } from "../count-text-lines";

/**
 * The four caption settings the box can be scripted with. All are optional, so a test patches one
 * and leaves the others as they were.
 */
type HarnessSettings = Partial<Pick<Settings, "liveCaptionStyle" | "displayMode" | "fileCaptionPosition" | "fileCaptionBackground">>;

interface HarnessView {
  sourceLang: string;
  targetLang: string;
  /** Size of the player; null fills the window. */
  width: number | null;
  height: number | null;
  preview: boolean;
  rate: number;
}

/**
 * What a test reaches as `globalThis.captions`. Mounting puts the object there with setters that
 * do nothing for the view and settings; the component swaps in working ones once its effect has
 * run.
 */
interface CaptionHarness {
  load(src: string): Promise<void>;
  setSentences(sentences: CaptionSentence[]): void;
  setView(patch: Partial<HarnessView>): void;
  setSettings(patch: HarnessSettings): void;
  countLines(text: string, measure: LineMeasure): number;
  /** Milliseconds to page each sentence for the first time, as the box does when it first shows. */
  timePages(sentences: CaptionSentence[], stageWidth: number): number[];
  writes: { key: string; value: unknown }[];
  pictureClicks: number;
  pictureDoubleClicks: number;
}

/**
 * The cast only tells the type checker about the property; `captions` is undefined until
 * `mountCaptionGallery` has run.
 */
const harness = globalThis as unknown as { captions: CaptionHarness };
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Kept outside React state: replacing the list renders nothing by itself, and the overlay gets the
 * new one the next time it calls `getSentences`, whose identity never changes.
 */
let sentences: CaptionSentence[] = [];
const getSentences = () => sentences;
const readStage = () => ({ rootFontPx: 16, fontFamily: getComputedStyle(document.body).fontFamily });

function Harness() {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const controlsRef = useRef<HTMLDivElement | null>(null);
  const playerRef = useRef<HTMLDivElement | null>(null);
  const [settings, setSettings] = useState<HarnessSettings>({ fileCaptionPosition: 12, fileCaptionBackground: 60 });
  const [view, setView] = useState<HarnessView>({ sourceLang: "en", targetLang: "fr", width: null, height: null, preview: false, rate: 1 });
  const [large, setLarge] = useState(false);

  // Runs once after the first render. Both setters merge a patch into the previous state, so
  // several patches in a row add up, and a patch sent before this point meets the empty setters
  // and is lost.
  useEffect(() => {
    // Only the player itself in full screen counts as large; another element in full screen leaves
    // it false.
    const follow = () => setLarge(document.fullscreenElement === playerRef.current);
    document.addEventListener("fullscreenchange", follow);
    Object.assign(harness.captions, {
      setView: (patch: Partial<HarnessView>) => setView((previous) => ({ ...previous, ...patch })),
      setSettings: (patch: HarnessSettings) => setSettings((previous) => ({ ...previous, ...patch })),
    });
    return () => document.removeEventListener("fullscreenchange", follow);
  }, []);

  // Counts clicks that bubble up to the player, so one stopped by the caption box or the controls
  // is missing from the number. A double-click on the picture adds two here and one to
  // `pictureDoubleClicks`, and toggles playback twice.
  const togglePlay = () => {
    harness.captions.pictureClicks += 1;
    const video = videoRef.current;
    if (video) void (video.paused ? video.play() : video.pause());
  };
  const toggleFullScreen = () => {
    harness.captions.pictureDoubleClicks += 1;
    void (document.fullscreenElement ? document.exitFullscreen() : playerRef.current?.requestFullscreen());
  };
  return (
    <div
      ref={playerRef}
      data-testid="player"
      className="relative overflow-hidden bg-black"
      style={{ width: view.width ?? "100vw", height: view.height ?? "100vh" }}
      onClick={togglePlay}
      onDoubleClick={toggleFullScreen}
    >
      <video ref={videoRef} muted className="absolute inset-0 h-full w-full object-contain" />
      <CaptionOverlay
        videoRef={videoRef}
        getSentences={getSentences}
        settings={settings}
        sourceLang={view.sourceLang}
        targetLang={view.targetLang}
        large={large}
        rate={view.rate}
        background={settings.fileCaptionBackground}
        position={settings.fileCaptionPosition}
        onPositionChange={(position) => {
          // The write is logged for the test and also fed back into the settings, so the overlay
          // receives the new position as its prop, as it would from a real store.
          harness.captions.writes.push({ key: "fileCaptionPosition", value: position });
          setSettings((previous) => ({ ...previous, fileCaptionPosition: position }));
        }}
        preview={view.preview}
        controlsRef={controlsRef}
        t={t}
      />
      <div ref={controlsRef} data-testid="controls" className="absolute inset-x-0 bottom-0 h-14 bg-black/40" onClick={(event) => event.stopPropagation()} />
    </div>
  );
}

export function mountCaptionGallery(container: HTMLElement): void {
  // Must be set before rendering, because the component's effect and click handlers write into
  // this object. Mounting again starts with an empty log and zero counts.
  harness.captions = {
    async load(src) {
      const video = document.querySelector("video") as HTMLVideoElement;
      // A blob keeps seeking free of the test server's lack of range requests.
      video.src = URL.createObjectURL(await (await fetch(src)).blob());
      // The source is set and the listener added without an await between them, so the event,
      // which the browser sends later, cannot be missed.
      await new Promise((done) => video.addEventListener("loadedmetadata", done, { once: true }));
    },
    setSentences: (next) => (sentences = next),
    setView: () => {},
    setSettings: () => {},
    countLines: countTextLines,
    timePages(list, stageWidth) {
      // A fresh pager for every call, so pages made by an earlier run cannot shorten the times. It
      // and the look are built outside the timed part.
      const pages = createCaptionPages();
      const look = captionLook({ settings: { displayMode: "bilingual" }, large: false, sourceLang: "en", targetLang: "zh", rate: 1 });
      return list.map((sentence) => {
        const started = performance.now();
        pages.pagesFor({ sentence, look, rate: 1, stageWidth, readStage });
        return performance.now() - started;
      });
    },
    writes: [],
    pictureClicks: 0,
    pictureDoubleClicks: 0,
  };
  createRoot(container).render(<Harness />);
}
