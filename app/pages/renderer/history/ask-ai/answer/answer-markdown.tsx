/**
 * One answer drawn as safe HTML with its citation chips. One click handler on the container
 * follows a chip to a time or to a segment, whichever the chat's host offers.
 */
import { useMemo, type MouseEvent } from "react";
import type { AskAiCitation } from "../../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../../src/shared/loose-value";
import { cn } from "../../../../ui/cn";
import { renderAnswerHtml } from "./answer-html";
import { firstSegmentId, type ChipMode } from "./citation-chips";

export interface AnswerMarkdownProps {
  content: string;
  citations: readonly AskAiCitation[];
  onNavigate?: ((segmentId: string) => void) | null;
  onNavigateToTime?: ((seconds: number) => void) | null;
}

export function AnswerMarkdown({ content, citations, onNavigate, onNavigateToTime }: AnswerMarkdownProps) {
  // A time handler wins when the host gives both, so the segment handler is then not called.
  const mode: ChipMode = onNavigateToTime ? "time" : onNavigate ? "segment" : "none";
  // The HTML is rebuilt only for new content, a new citations array or another mode; a new handler
  // function alone reuses it.
  const html = useMemo(() => ({ __html: renderAnswerHtml(content, citations, mode) }), [content, citations, mode]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The test is for Element, not HTMLElement, because a click on the chip's icon has an SVG
    // element as its target.
    if (mode === "none" || !(event.target instanceof Element)) return;
    const chip = event.target.closest("button.qv-ask-cite");
    // closest() also climbs above this container, so a matching button outside it has to be turned
    // away.
    if (!chip || !event.currentTarget.contains(chip) || chip.hasAttribute("disabled")) return;
    if (mode === "time") {
      const raw = chip.getAttribute("data-ask-cite-sec") ?? "";
      // Number("") is 0, so a chip without a time would otherwise jump to the start.
      const seconds = raw.trim() === "" ? Number.NaN : Number(raw);
      if (!Number.isFinite(seconds)) return;
      event.preventDefault();
      onNavigateToTime?.(seconds);
      return;
    }
    const sid = chip.getAttribute("data-ask-cite-sid");
    // Looks the citation up by the chip's sid, which for a merged chip is the one that supplied
    // its segment.
    const segmentId = firstSegmentId(citations.find((citation) => isRecord(citation) && citation.sid === sid));
    if (segmentId === null) return;
    event.preventDefault();
    onNavigate?.(segmentId);
  };

  return <div className={cn("qv-ask-md", mode !== "none" && "qv-ask-md-clickable")} onClick={onClick} dangerouslySetInnerHTML={html} />;
}
