/**
 * One row of the live caption list: the main text by display mode, the second language in
 * bilingual mode, each kind in its own size, colour, typeface and direction, and the dub mark.
 */
import { AlertTriangle, SkipForward } from "lucide-react";
import type { CSSProperties } from "react";
import { getCaptionTextBidiProps, getCaptionTextBidiStyle } from "../../../../src/shared/captions/caption-bidi";
import { getEffectiveDisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { Settings } from "../../../../src/shared/settings-record";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import { captionTextColor, translationFontStack, withCaptionStyleDefaults, type CaptionKind } from "../caption-style";
import type { LiveCaptionLine } from "./live-caption-line";

export const ALT_ROW_SUFFIX = "::alt";

/**
 * Every setting may be missing: the style is then filled from the defaults, and translation counts
 * as on unless it is exactly false.
 */
export type CaptionListSettings = Partial<
  Pick<Settings, "liveCaptionStyle" | "displayMode" | "translationEnabled" | "ttsEnabled" | "sourceLanguage" | "targetLanguage">
>;

/**
 * With forceKind the row belongs to a stacked pane and shows that kind alone. The refSuffix is
 * appended to the line id for registerNode, so two rows of the same line can register under
 * different keys.
 */
export interface CaptionLineProps {
  line: LiveCaptionLine;
  settings: CaptionListSettings;
  isLast: boolean;
  registerNode?: (key: string, element: HTMLElement | null) => void;
  ttsPlaying?: boolean;
  ttsSkipped?: boolean;
  ttsFailed?: boolean;
  t: TranslateFunction;
  forceKind?: CaptionKind;
  refSuffix?: string;
}

/**
 * Gathers what one kind needs on its paragraph: size, colour and font from the style, direction
 * and language tag from the language. The bidi style is spread last and wins over an equal key.
 * Font and language tag are left out when there is none, so the inherited ones apply.
 */
function kindText(settings: CaptionListSettings, kind: CaptionKind): { style: CSSProperties; dir: string; lang?: string } {
  const style = withCaptionStyleDefaults(settings.liveCaptionStyle);
  const language = kind === "original" ? settings.sourceLanguage : settings.targetLanguage;
  const { dir, lang } = getCaptionTextBidiProps(language);
  // The typeface setting concerns translated text only; the original keeps the inherited font.
  const font = kind === "translation" ? translationFontStack(style) : undefined;
  return {
    style: {
      fontSize: kind === "original" ? style.originalSize : style.translationSize,
      color: captionTextColor(style, kind),
      ...(font ? { fontFamily: font } : {}),
      ...getCaptionTextBidiStyle(language),
    },
    dir,
    ...(lang ? { lang } : {}),
  };
}

/**
 * Line breaks within the text are kept, and long words wrap instead of widening the row.
 */
function Text({ settings, kind, text, medium }: { settings: CaptionListSettings; kind: CaptionKind; text: string; medium: boolean }) {
  const { style, dir, lang } = kindText(settings, kind);
  return (
    <p
      data-kind={kind}
      dir={dir}
      lang={lang}
      style={style}
      className={cn("leading-snug break-words whitespace-pre-wrap", medium ? "font-medium" : "font-normal")}
    >
      {text}
    </p>
  );
}

/**
 * Purely visual and hidden from assistive technology. The delays differ from bar to bar, so they
 * also serve as keys.
 */
function PlayingBars() {
  return (
    <span aria-hidden data-dub-mark="playing" className="ml-2 inline-flex h-3 shrink-0 items-end gap-[2px]">
      {[
        ["100%", "0ms"],
        ["70%", "150ms"],
        ["85%", "300ms"],
      ].map(([height, delay]) => (
        <span key={delay} className="w-[3px] rounded-sm bg-primary motion-safe:animate-pulse" style={{ height, animationDelay: delay }} />
      ))}
    </span>
  );
}

/**
 * The states rank playing, skipped, failed: a line that is both skipped and failed shows the skip
 * icon, its label and the muted colour. The icon can take focus so that its tooltip is reachable
 * by keyboard.
 */
function DubMark({ playing, skipped, failed, t }: { playing: boolean; skipped: boolean; failed: boolean; t: TranslateFunction }) {
  if (playing) return <PlayingBars />;
  if (skipped || failed) {
    const label = t(skipped ? "audioMixer.skippedLineTooltip" : "audioMixer.failedLineTooltip");
    const Icon = skipped ? SkipForward : AlertTriangle;
    return (
      <span className="ml-2 shrink-0">
        <Tooltip label={label}>
          <span
            role="img"
            aria-label={label}
            tabIndex={0}
            data-dub-mark={skipped ? "skipped" : "failed"}
            className={cn("inline-flex", failed && !skipped ? "text-warning" : "text-muted-foreground")}
          >
            <Icon className="size-3.5" aria-hidden />
          </span>
        </Tooltip>
      </span>
    );
  }
  return null;
}

/**
 * Only an explicit false is off; a missing setting is not.
 */
const switchedOff = (value: unknown): boolean => value === false;

/** The main text by display mode, and its kind. */
function mainTextOf(line: LiveCaptionLine, mode: string, translationOff: boolean): { text: string; kind: CaptionKind } {
  if (mode === "original") return { text: line.original !== "" || translationOff ? line.original : line.translated, kind: "original" };
  // In the other modes the translation leads. Until it arrives the original is shown in its own
  // style: original "Hello" with translated "" gives "Hello" as kind "original".
  return line.translated !== "" ? { text: line.translated, kind: "translation" } : { text: line.original, kind: "original" };
}

export function CaptionLine(props: CaptionLineProps) {
  const { line, settings, forceKind, t, ttsPlaying = false, ttsSkipped = false, ttsFailed = false } = props;
  const mode = getEffectiveDisplayMode(settings);
  const style = withCaptionStyleDefaults(settings.liveCaptionStyle);
  const key = `${line.id}${props.refSuffix ?? ""}`;
  // Only finished lines with an id are registered; a line still in progress, or one without an id,
  // can't be looked up by its key.
  const register = line.isFinal && line.id !== "" ? props.registerNode : undefined;
  // The returned cleanup reports null when the node is detached. As the callback is made during
  // render, a re-render can give the owner null and then the same element again, so registering
  // must bear repetition.
  const ref = register
    ? (element: HTMLElement | null) => {
        register(key, element);
        return () => register(key, null);
      }
    : undefined;
  // In the stacked layout the mark goes to the translation pane only, otherwise one line would
  // carry it twice. This is an element even when DubMark draws nothing, so its wrapper is still
  // rendered.
  const mark = forceKind === undefined || forceKind === "translation" ? <DubMark playing={ttsPlaying} skipped={ttsSkipped} failed={ttsFailed} t={t} /> : null;

  let texts;
  // A pane shows exactly its own kind without a fallback, so an untranslated line is an empty row
  // in the translation pane.
  if (forceKind) {
    texts = (
      <Text settings={settings} kind={forceKind} text={forceKind === "original" ? line.original : line.translated} medium={forceKind === "translation"} />
    );
  } else {
    const main = mainTextOf(line, mode, switchedOff(settings.translationEnabled));
    // A second text needs both languages. The main text is then the translation, so the original
    // is never shown twice; with one of them empty, the row has a single text.
    const second = mode === "bilingual" && line.original !== "" && line.translated !== "" ? line.original : null;
    const mainText = <Text key="main" settings={settings} kind={main.kind} text={main.text} medium />;
    const secondText = second !== null ? <Text key="second" settings={settings} kind="original" text={second} medium={false} /> : null;
    // The order matters only when there are two texts, as a null entry draws nothing. The keys on
    // both keep their identity when the order changes.
    texts = style.order === "original-first" ? [secondText, mainText] : [mainText, secondText];
  }
  // The last row is at least 64 px high in a pane and 128 px in the column, which leaves room
  // below a short text.
  return (
    <div
      ref={ref}
      data-caption-row={line.id}
      className={cn("flex items-start py-1.5", ttsSkipped && "opacity-40")}
      style={props.isLast ? { minHeight: forceKind ? 64 : 128 } : undefined}
    >
      <div className={cn("flex min-w-0 flex-1 flex-col gap-0.5 rounded-lg px-2 py-1", ttsPlaying && "bg-primary/10")}>{texts}</div>
      {mark ? <div className="flex h-6 items-center">{mark}</div> : null}
    </div>
  );
}
