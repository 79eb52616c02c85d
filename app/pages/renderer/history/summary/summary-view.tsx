/** Draws a summary's text in whichever of its forms it comes: structured, legacy, free text or another object. */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Badge } from "../../../ui/badge";
import { cn } from "../../../ui/cn";
import { getSummarySections, parseStructuredSummary, sectionTitleKey, type LooseStructuredSummary } from "./structured-summary";
import { freeTextLines, legacySections, legacySummary } from "./summary-text-forms";

/**
 * Shared by the structured, legacy and free-text headings, so a change here shows in all three
 * forms.
 */
const sectionTitle = "text-[11px] font-semibold tracking-wide text-muted-foreground uppercase";

/**
 * The index serves as key because items are plain strings and may repeat; two equal texts would
 * clash as keys.
 */
function Bullets({ items }: { items: readonly string[] }) {
  return (
    <ul className="flex list-disc flex-col gap-1 pl-5 text-sm leading-relaxed">
      {items.map((item, index) => (
        <li key={index}>{item}</li>
      ))}
    </ul>
  );
}

/**
 * The title of a section depends on the content type as well as on its field, so the same field
 * can be headed differently in a lecture, which also gets the course badge.
 */
function StructuredView({ summary, t }: { summary: LooseStructuredSummary; t: TranslateFunction }) {
  // The summary is loosely typed, so an overview that is not a string counts as empty and its
  // paragraph is left out.
  const overview = typeof summary.overview === "string" ? summary.overview : "";
  return (
    <div className="flex flex-col gap-3" data-summary-form="structured">
      {summary.content_type === "lecture" ? (
        <Badge variant="secondary" className="self-start">
          {t("history.summary.courseBadge")}
        </Badge>
      ) : null}
      {overview.trim() !== "" ? <p className="text-sm leading-relaxed whitespace-pre-line">{overview}</p> : null}
      {getSummarySections(summary).map((section) => (
        <section key={section.field} data-summary-section={section.field} className={cn("flex flex-col gap-2 rounded-lg border px-4 py-3", section.card)}>
          <h3 className={cn("flex items-center gap-2", sectionTitle)}>
            <span aria-hidden className={cn("size-1.5 rounded-full", section.dot)} />
            {t(sectionTitleKey(section.field, summary.content_type))}
          </h3>
          <Bullets items={section.items} />
        </section>
      ))}
    </div>
  );
}

/**
 * A section with `items` becomes a list, one with `null` a single paragraph. Title keys differ
 * between the legacy sections, so they can serve as React keys.
 */
function LegacyView({ summary, t }: { summary: Record<string, unknown>; t: TranslateFunction }) {
  return (
    <div className="flex flex-col gap-4" data-summary-form="legacy">
      {legacySections(summary).map((section) => (
        <section key={section.titleKey} className="flex flex-col gap-1.5">
          <h3 className={sectionTitle}>{t(section.titleKey)}</h3>
          {section.items ? <Bullets items={section.items} /> : <p className="text-sm leading-relaxed">{section.text}</p>}
        </section>
      ))}
    </div>
  );
}

/**
 * Draws one element per non-empty line, without a surrounding list. "## Plan", "- One" and "Done"
 * give a heading "Plan", a bullet "One" and a paragraph "Done"; "#Plan", lacking the space, stays
 * a paragraph.
 */
function FreeTextView({ text }: { text: unknown }) {
  return (
    <div className="flex flex-col gap-1.5 text-sm leading-relaxed" data-summary-form="free">
      {freeTextLines(text).map((line, index) =>
        line.kind === "heading" ? (
          <h3 key={index} className={cn("pt-2", sectionTitle)}>
            {line.text}
          </h3>
        ) : line.kind === "bullet" ? (
          <p key={index} className="flex gap-2 pl-1">
            <span aria-hidden>•</span>
            <span>{line.text}</span>
          </p>
        ) : (
          <p key={index}>{line.text}</p>
        ),
      )}
    </div>
  );
}

/**
 * The order of the attempts matters. A structured summary with an `overview` also passes the
 * legacy check, so the structured form has to be tried first. Free text comes last because it
 * accepts any value, showing an unknown object as its JSON text.
 */
export function SummaryView({ text, t }: { text: unknown; t: TranslateFunction }) {
  const structured = parseStructuredSummary(text);
  if (structured) return <StructuredView summary={structured} t={t} />;
  const legacy = legacySummary(text);
  if (legacy) return <LegacyView summary={legacy} t={t} />;
  return <FreeTextView text={text} />;
}
