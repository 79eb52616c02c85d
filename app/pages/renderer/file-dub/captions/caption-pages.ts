/**
 * The pages of each sentence for the caption box, worked out once per sentence and layout and
 * kept for the last few sentences; a new stage width or look empties the cache.
 */
import type { TimedSentence } from "../clips";
import type { CaptionLook } from "./caption-look";
import { PAGE_DEFAULTS, paginateCaption } from "./caption-paginator";
import { countTextLines, type LineMeasure } from "./count-text-lines";

export interface CaptionSentence extends TimedSentence {
  text: string;
}

export interface DisplayPage {
  translation: string;
  text: string;
  fromMs: number;
}

export const PAGE_CACHE_SENTENCES = 16;
const DEFAULT_ROOT_FONT_PX = 16;

export interface StageReading {
  /** The root font size in pixels, NaN when it cannot be read. */
  rootFontPx: number;
  fontFamily: string;
}

export interface PagesRequest {
  sentence: CaptionSentence;
  look: CaptionLook;
  rate: number;
  /** Width of the stage; 0 while it is not known yet. */
  stageWidth: number;
  /** Read only when the layout changes. */
  readStage(): StageReading;
}

export interface SentencePages {
  pages: DisplayPage[];
  /** Null while the stage is not known. */
  layoutKey: string | null;
}

const translationOf = (sentence: CaptionSentence) => sentence.translation ?? "";

export interface CaptionPagesDeps {
  countLines: typeof countTextLines;
}

/**
 * Each call makes a separate pager with its own cache and layout. The width and font below are set
 * by pagesFor when the layout key changes and are read by paginate, so they must be current before
 * paginate runs.
 */
export function createCaptionPages({ countLines }: CaptionPagesDeps = { countLines: countTextLines }) {
  let layoutKey: string | null = null;
  let textWidth = 0;
  let fontFamily = "";
  const cache = new Map<string, DisplayPage[]>();

  function paginate({ sentence, look, rate }: PagesRequest): DisplayPage[] {
    const translation = translationOf(sentence);
    const bidi = (props: CaptionLook["originalBidi"]) => ({ dir: props.dir, ...(props.lang ? { lang: props.lang } : {}) });
    const original: LineMeasure = { fontPx: look.originalPx, fontFamily, fontWeight: 400, widthPx: textWidth, ...bidi(look.originalBidi) };
    const translated: LineMeasure = {
      fontPx: look.translationPx,
      fontFamily: look.translationFont ?? fontFamily,
      fontWeight: 600,
      widthPx: textWidth,
      ...bidi(look.translationBidi),
    };
    // Only bilingual mode hands the original over as a second text to be cut; an empty string here
    // makes the last return repeat the whole original on each page.
    const second = translation !== "" && look.displayMode === "bilingual" ? sentence.text : "";
    // The shortest page is scaled from wall time to media time: at rate 1.5, 2000 ms becomes 3000
    // ms.
    const pages = paginateCaption(
      { main: translation || sentence.text, second, startMs: sentence.startMs, endMs: sentence.endMs },
      {
        // With no translation the original is the main text, so it has to be measured with its own
        // size and weight.
        countMainLines: (text) => countLines(text, translation ? translated : original),
        countSecondLines: (text) => countLines(text, original),
      },
      { minPageMs: PAGE_DEFAULTS.minPageMs * rate },
    );
    if (translation === "") return pages.map((page) => ({ translation: "", text: page.main, fromMs: page.fromMs }));
    return pages.map((page) => ({ translation: page.main, text: second ? page.second : sentence.text, fromMs: page.fromMs }));
  }

  return {
    pagesFor(request: PagesRequest): SentencePages {
      const { sentence, look, stageWidth } = request;
      // The negated comparison catches NaN as well as 0. Nothing is cached on this path and the
      // stage is not read.
      if (!(stageWidth > 0)) return { pages: [{ translation: translationOf(sentence), text: sentence.text, fromMs: sentence.startMs }], layoutKey: null };
      const key = `${stageWidth}|${look.key}`;
      if (key !== layoutKey) {
        cache.clear();
        layoutKey = key;
        const stage = request.readStage();
        // NaN > 0 is false, so an unreadable size falls back to the default as well.
        const rootFontPx = stage.rootFontPx > 0 ? stage.rootFontPx : DEFAULT_ROOT_FONT_PX;
        // The box is the lesser of 92 % of the stage and 44 translation font sizes, minus one root
        // font size on each side: a 1000 px stage with a 20 px font and a 16 px root gives
        // min(920, 880) - 32 = 848.
        textWidth = Math.min(0.92 * stageWidth, 44 * look.translationPx) - 2 * rootFontPx;
        fontFamily = stage.fontFamily;
      }
      const sentenceKey = [sentence.id, translationOf(sentence), sentence.text].join("\n");
      let pages = cache.get(sentenceKey);
      if (!pages) {
        pages = paginate(request);
        cache.set(sentenceKey, pages);
        // A Map iterates in insertion order, so the first key is the oldest entry. Hits do not
        // reorder it: storing a 17th sentence drops the first one stored, however recently it was
        // used.
        const oldest = cache.keys().next();
        if (cache.size > PAGE_CACHE_SENTENCES && !oldest.done) cache.delete(oldest.value);
      }
      return { pages, layoutKey: key };
    },
  };
}
