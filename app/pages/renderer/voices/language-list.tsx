/** The Voices view's left column: the language search, the user's own languages with their chosen voice, then all others. */
import { useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePreference } from "../../../src/shared/settings-record";
import { cn } from "../../ui/cn";
import { targetLanguageName } from "./voice-options";
import { matchesLanguage } from "./voices-model";

/**
 * Language codes tie these props together: both lists hold them, `selected` and `target` are
 * compared with them, and the two records are keyed by them.
 */
export interface LanguageListProps {
  t: TranslateFunction;
  /** The user's own languages, then every other one. */
  yours: readonly string[];
  others: readonly string[];
  selected: string;
  /** The live target language, marked with a dot. */
  target: string;
  voiceByLanguage: Record<string, VoicePreference>;
  /**
   * Null until the counts are read. The row tests for a number and not for truthiness, so a count
   * of 0 is still printed while a null record or an absent language prints nothing.
   */
  voiceCounts: Record<string, number> | null;
  onChoose(code: string): void;
}

/**
 * Keeps only the search text as its own state. The selection belongs to the parent, so a click
 * reports the code through `onChoose` and the highlight moves when `selected` comes back changed.
 */
export function LanguageList({ t, yours, others, selected, target, voiceByLanguage, voiceCounts, onChoose }: LanguageListProps) {
  const [query, setQuery] = useState("");

  // Builds the row for both lists. Only the user's own languages pass `own` as true and get the
  // second line with the stored voice.
  const languageRow = (code: string, own: boolean) => {
    // Can be undefined for a language without a choice. An entry with an empty `voiceId` counts as
    // not set too, and shows the italic text.
    const stored = voiceByLanguage[code];
    return (
      <li key={code}>
        <button
          type="button"
          data-language={code}
          aria-current={code === selected}
          onClick={() => onChoose(code)}
          className={cn(
            "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent",
            code === selected && "bg-accent font-medium",
          )}
        >
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="flex items-center gap-1.5 truncate">
              {targetLanguageName(code)}
              {code === target ? <span title={t("voicesPage.currentTarget")} className="size-1.5 rounded-full bg-primary" /> : null}
            </span>
            {own ? (
              <span className={cn("truncate text-xs text-muted-foreground", !stored?.voiceId && "italic")}>
                {stored?.voiceId ? stored.displayName : t("voicesPage.notSet")}
              </span>
            ) : null}
          </span>
          {typeof voiceCounts?.[code] === "number" ? <span className="text-xs text-muted-foreground tabular-nums">{voiceCounts[code]}</span> : null}
        </button>
      </li>
    );
  };

  // One query narrows both lists by name or code: "ger" keeps "de" through its name German, and a
  // blank query keeps every row.
  const matchingYours = yours.filter((code) => matchesLanguage(code, query));
  const matchingOthers = others.filter((code) => matchesLanguage(code, query));

  // The heading of the other languages goes when none match, while the heading of the user's own
  // stays above an empty list.
  return (
    <aside className="flex w-60 shrink-0 flex-col gap-2 overflow-y-auto border-r border-border p-3" aria-label={t("voicesPage.yourLanguages")}>
      <input
        type="search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        placeholder={t("desktop.voices.searchLanguages")}
        // The long language list must not squeeze the box in this scrolling column.
        className="h-8 shrink-0 rounded-md border border-input bg-background px-2 text-sm"
      />
      <h2 className="px-2 pt-2 text-xs font-semibold text-muted-foreground uppercase">{t("voicesPage.yourLanguages")}</h2>
      <ul>{matchingYours.map((code) => languageRow(code, true))}</ul>
      {matchingOthers.length > 0 ? (
        <>
          <h2 className="px-2 pt-2 text-xs font-semibold text-muted-foreground uppercase">{t("voicesPage.allLanguages")}</h2>
          <ul>{matchingOthers.map((code) => languageRow(code, false))}</ul>
        </>
      ) : null}
    </aside>
  );
}
