/**
 * The session detail's mind-map tab over the summary controller it shares with the summary tab:
 * loading, generating, the error and empty views, a summary without a map, and the map itself.
 */
import { Loader2, Network, Sparkles, Tag } from "lucide-react";
import { useMemo } from "react";
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import type { MindMapInputs } from "../history/detail/detail-slots";
import { formatUpdatedTime, summaryObject } from "../history/summary/structured-summary";
import { classifySummaryError } from "../history/summary/summary-lifecycle";
import { ErrorView, LanguagePicker } from "../history/summary/summary-panel-body";
import { SummaryProgress } from "../history/summary/summary-progress";
import { MIN_SUMMARY_WORD_COUNT } from "../history/summary/summary-word-count";
import { fillIntervals, parseMindmapMarkdown } from "./mindmap-outline";
import { MindMapMap } from "./mindmap-map";
import { MINDMAP_FRIENDLY_TYPES, mindmapExportBaseName, sessionLengthSec } from "./mindmap-panel-model";
import type { CreateMindMapView } from "./mindmap-view";
import type { MindMapExportDeps } from "./use-mindmap-exports";

/**
 * What the panel needs from its surroundings, passed in so that tests can supply a manual clock, a
 * recorded clipboard and a fake view. The export hook's own needs come in through the base
 * interface.
 */
export interface MindMapPanelDeps extends MindMapExportDeps {
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
  createView: CreateMindMapView;
  isDark: () => boolean;
}

export interface MindMapPanelProps extends MindMapInputs {
  t: TranslateFunction;
  locale: string;
  transcriptWordCount: number | null;
  deps: MindMapPanelDeps;
}

/**
 * Summary fields have no guaranteed type, so anything but a non-empty string becomes null, and
 * callers have a single missing case to handle.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Derives everything from the controller and the session on each render and holds no state of its
 * own. The status picks the view; within "loaded", whether a tree could be parsed decides between
 * the map and the offer to generate one.
 */
export function MindMapPanel(props: MindMapPanelProps) {
  const { gen, t, session, segments } = props;
  const summary = summaryObject(gen.summaryText);
  const outline = text(summary?.mindmap) ?? "";
  const contentType = text(summary?.content_type);
  const suggestedTitle = text(summary?.suggested_title);
  // While recording, this grows with the last line's start; once the session has ended it is
  // fixed, whatever the segments.
  const length = sessionLengthSec(session, segments);
  // Keyed on the outline text and the length, both plain values, so a new summary object with the
  // same text keeps the same root. A new root on every render would make the map below appear
  // changed each time. `fillIntervals` alters its argument, which here is the tree just parsed in
  // the same run.
  const root = useMemo(() => {
    const parsed = outline.trim() === "" ? null : parseMindmapMarkdown(outline);
    return parsed ? fillIntervals(parsed.nodeData, length) : null;
  }, [outline, length]);
  // An unknown word count (null) does not count as too short, so generating stays possible until a
  // number says otherwise.
  const tooShort = typeof props.transcriptWordCount === "number" && props.transcriptWordCount < MIN_SUMMARY_WORD_COUNT;

  let body;
  switch (gen.status) {
    case "loading":
      body = (
        <div className="flex flex-col items-center gap-3 py-12 text-sm text-muted-foreground">
          <Loader2 className="size-5 animate-spin" aria-hidden />
          {t("history.mindmap.loading")}
        </div>
      );
      break;
    case "generating":
      body = <SummaryProgress t={t} clock={props.deps.clock} />;
      break;
    // The error kind decides whether a retry is offered. A retry passes false as its first
    // argument, as the idle button does.
    case "error":
      body = <ErrorView kind={classifySummaryError(gen.error)} onRetry={() => void gen.generate(false, "retry", "mindmap")} t={t} inline={false} />;
      break;
    // When the transcript is too short, the language picker disappears, the button is disabled and
    // the text says why. An empty session language is handed to the picker as null.
    case "idle":
      body = (
        <div className="flex flex-col items-center gap-4 py-12 text-center">
          <Network className="size-8 text-muted-foreground" aria-hidden />
          <p className="text-sm font-medium">{t("history.mindmap.emptyTitle")}</p>
          <p className="max-w-sm text-sm text-muted-foreground">{t(tooShort ? "desktop.summary.notEnoughContent" : "history.mindmap.emptyDesc")}</p>
          {tooShort ? null : (
            <LanguagePicker model={{ language: gen.aiLang, setLanguage: gen.setAiLang }} t={t} defaultLanguage={session.ToLang || null} disabled={false} />
          )}
          <Button size="sm" disabled={tooShort} onClick={() => void gen.generate(false, "mindmap_idle", "mindmap")} data-testid="mindmap-generate">
            <Sparkles aria-hidden />
            {t("history.mindmap.generateBoth")}
          </Button>
        </div>
      );
      break;
    // `root` is null both when the summary has no outline and when the outline contains no usable
    // bullet; either way the user gets the button to generate a map. The file name falls back from
    // the suggested title to the tab title and then to "mindmap", while the OPML title may stay
    // null and then falls back to the root's topic.
    case "loaded":
      body = root ? (
        <MindMapMap
          {...props}
          root={root}
          outline={outline}
          updatedLabel={formatUpdatedTime(gen.summary?.updated_at, props.locale, new Date(props.deps.clock.now()))}
          baseName={mindmapExportBaseName(suggestedTitle, session.TabTitle)}
          opmlTitle={suggestedTitle ?? text(session.TabTitle)}
        />
      ) : (
        <MissingMap {...props} contentType={contentType} />
      );
      break;
  }
  // `data-has-map` follows the parsed tree and not the status, so it can be true in a view that
  // does not draw the map.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="mindmap-panel" data-view={gen.status} data-has-map={root !== null}>
      {body}
    </div>
  );
}

/**
 * Shown for a loaded summary without a map. Its button passes true, unlike the idle and error
 * views, and is locked while a run is under way.
 */
function MissingMap({ gen, t, contentType }: MindMapPanelProps & { contentType: string | null }) {
  // An unknown content type is not treated as unfriendly: it gets the ordinary text and no badge.
  // "meeting" is outside the list and gets both the badge and the other description.
  const unfriendly = contentType !== null && !MINDMAP_FRIENDLY_TYPES.includes(contentType);
  return (
    <div className="flex flex-col items-center gap-4 py-12 text-center">
      <Network className="size-8 text-muted-foreground" aria-hidden />
      {unfriendly ? (
        <Badge variant="muted" data-testid="mindmap-content-type">
          <Tag className="size-3" aria-hidden />
          {t(`history.mindmap.contentType.${contentType}`)}
        </Badge>
      ) : null}
      <p className="text-sm font-medium">{t("history.mindmap.missingTitle")}</p>
      <p className="max-w-sm text-sm text-muted-foreground">{t(unfriendly ? "history.mindmap.missingUnfriendlyDesc" : "history.mindmap.missingDesc")}</p>
      <Button size="sm" disabled={gen.regenerating} onClick={() => void gen.generate(true, "mindmap_backfill", "mindmap")} data-testid="mindmap-backfill">
        {gen.regenerating ? <Loader2 className="animate-spin" aria-hidden /> : <Sparkles aria-hidden />}
        {t("history.mindmap.generateForExisting")}
      </Button>
    </div>
  );
}
