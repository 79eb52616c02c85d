/**
 * An answer's Markdown as safe HTML: GitHub Flavored Markdown with single line breaks, raw HTML
 * and images shown as escaped text, links only to https addresses and always in a new window,
 * and each citation marker drawn as its time chips. A parser is made for every rendering.
 */
import { Marked, type RendererObject, type TokenizerAndRendererExtension } from "marked";
import type { AskAiCitation } from "../../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../../src/shared/loose-value";
import { chipMarkup, citationChips, escapeHtml, type ChipMode } from "./citation-chips";

/** Where a marker may begin. */
export const CITATION_START_PATTERN = /\[\[\s*S\d/;
/** A whole marker at the current position: keys "S" and digits, ASCII or full-width commas between them. */
export const CITATION_MARKER_PATTERN = /^\[\[\s*(S\d+(?:\s*[,\uFF0C]\s*S\d+)*)\s*\]\]/;

export function safeMarkdownRenderer(): RendererObject {
  return {
    html: ({ text }) => escapeHtml(text),
    image: ({ text }) => escapeHtml(text),
    link(token) {
      const inner = this.parser.parseInline(token.tokens);
      const href = token.href.trim();
      if (!/^https:\/\//i.test(href)) return inner;
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : "";
      return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer"${title}>${inner}</a>`;
    },
  };
}

function askAiCitation(renderChips: (sids: readonly string[]) => string): TokenizerAndRendererExtension {
  return {
    name: "askAiCitation",
    level: "inline",
    start: (source) => CITATION_START_PATTERN.exec(source)?.index,
    tokenizer(source) {
      const match = CITATION_MARKER_PATTERN.exec(source);
      if (!match) return undefined;
      const sids = match[1]!
        .split(/[,\uFF0C]/)
        .map((key) => key.trim())
        .filter((key) => key !== "");
      return { type: "askAiCitation", raw: match[0], sids };
    },
    renderer: (token) => renderChips(token.sids as string[]),
  };
}

export function renderAnswerHtml(content: string | undefined, citations: readonly AskAiCitation[], mode: ChipMode): string {
  const bySid = new Map<string, AskAiCitation>();
  // The list comes off the wire: an entry that is no record cites nothing.
  for (const citation of citations) if (isRecord(citation) && typeof citation.sid === "string") bySid.set(citation.sid, citation);
  const renderChips = (sids: readonly string[]) =>
    citationChips(sids, bySid)
      .map((chip) => chipMarkup(chip, mode))
      .join("");
  const parser = new Marked({ gfm: true, breaks: true, renderer: safeMarkdownRenderer(), extensions: [askAiCitation(renderChips)] });
  return parser.parse(content ?? "", { async: false });
}
