/** One sentence of the player's transcript: a button that seeks to it, and beside it the ask button. */
import { MessageCircleQuestion } from "lucide-react";
import { memo } from "react";
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import { formatMediaTime } from "../media";

/**
 * Narrowed to what a line shows and seeks by; any full FileSentence fits as it is.
 */
export type TranscriptSentence = Pick<FileSentence, "id" | "startMs" | "endMs" | "text" | "translation">;

export interface TranscriptLineProps {
  sentence: TranscriptSentence;
  current: boolean;
  /**
   * When false, a translated sentence shows its translation alone. A sentence without a
   * translation shows its original either way.
   */
  bilingual: boolean;
  originalFirst: boolean;
  onSeek: (ms: number) => void;
  /**
   * Null leaves the ask button out altogether.
   */
  onAsk: ((sentence: TranscriptSentence) => void) | null;
  askLabel: string;
}

function TranscriptLineRow({ sentence, current, bilingual, originalFirst, onSeek, onAsk, askLabel }: TranscriptLineProps) {
  // An empty translation means there is none to show. The original then stands in for it, even in
  // translation-only mode, so the row never holds just a time.
  const translated = sentence.translation !== "";
  const texts: { kind: "original" | "translation"; text: string }[] = [];
  // The translation goes in first, which makes it the upper text unless the order is reversed
  // below.
  if (translated) texts.push({ kind: "translation", text: sentence.translation });
  if (bilingual || !translated) texts.push({ kind: "original", text: sentence.text });
  // Turns translation, original into original, translation. With a single text it changes nothing,
  // so originalFirst needs no check against bilingual.
  if (originalFirst) texts.reverse();
  // The ask button is a sibling of the seek button, because HTML does not allow a button inside a
  // button. A click on it therefore does not seek as well. The right padding of the seek button
  // keeps long text from running under it.
  return (
    <div className="group relative">
      <button
        type="button"
        data-sentence-id={sentence.id}
        aria-current={current ? "true" : undefined}
        onClick={() => onSeek(sentence.startMs)}
        className={cn(
          "flex w-full flex-col gap-0.5 rounded-md px-3 py-2 pr-9 text-left transition-colors hover:bg-muted/60",
          current && "bg-primary/15 hover:bg-primary/20",
        )}
      >
        <span className="text-xs text-muted-foreground tabular-nums">{formatMediaTime(sentence.startMs)}</span>
        {texts.map(({ kind, text }) => (
          <span key={kind} dir="auto" data-kind={kind} className={kind === "translation" ? "text-sm text-foreground" : "text-xs text-muted-foreground"}>
            {text}
          </span>
        ))}
      </button>
      {onAsk ? (
        <span className="absolute top-1.5 right-1.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
          <Tooltip label={askLabel} side="bottom" className="right-0 left-auto translate-x-0">
            <button
              type="button"
              aria-label={askLabel}
              data-testid="transcript-ask"
              onClick={() => onAsk(sentence)}
              className="rounded p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
            >
              <MessageCircleQuestion className="size-4" aria-hidden />
            </button>
          </Tooltip>
        </span>
      ) : null}
    </div>
  );
}

/** Drawn again only when one of its inputs changes: the list hands it stable callbacks. */
export const TranscriptLine = memo(TranscriptLineRow);
