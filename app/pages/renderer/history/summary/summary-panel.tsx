/**
 * A session's summary panel. Controlled, it shows the `SummaryController` it is given (the
 * session detail shares one between its summary and mind-map tabs); standalone, it keeps its
 * own state (the live workspace, the recap).
 */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { useToast } from "../../../ui/toast";
import { SummaryPanelBody, type PanelModel, type PanelView } from "./summary-panel-body";
import { classifySummaryError, type SummaryDeps } from "./summary-lifecycle";
import { MIN_SUMMARY_WORD_COUNT } from "./summary-word-count";
import type { OnSummaryText, SummaryController, SummaryStatus } from "./use-session-summary";
import { useStandaloneSummary } from "./use-standalone-summary";

/**
 * `gen` decides which other props count. `live` and `onSummaryText` are read only by the
 * standalone panel, `mindmapFresh` and `onOpenMindmap` only by the controlled one; the rest serve
 * both.
 */
export interface SummaryPanelProps {
  sessionId: string;
  live?: boolean;
  t: TranslateFunction;
  locale: string;
  /** Standalone only. */
  onSummaryText?: OnSummaryText;
  variant?: "panel" | "inline";
  /**
   * `null` or absent means the count is unknown, which does not block generation.
   */
  transcriptWordCount?: number | null;
  defaultLanguage?: string | null;
  /** Present: the panel is controlled by it. */
  gen?: SummaryController | null;
  mindmapFresh?: boolean;
  onOpenMindmap?: () => void;
  deps: SummaryDeps;
}

/**
 * The `Record` type makes a new `SummaryStatus` a compile error until it is given a view here.
 */
const CONTROLLED_VIEWS: Readonly<Record<SummaryStatus, PanelView>> = {
  loading: "loading",
  idle: "none",
  generating: "generating",
  loaded: "ready",
  error: "error",
};

/** Too short only when a count is known and below the minimum. */
const isTooShort = (count: number | null | undefined) => typeof count === "number" && Number.isFinite(count) && count < MIN_SUMMARY_WORD_COUNT;

/**
 * Two components, because only the standalone one may call the state hooks, and hooks cannot be
 * called conditionally. If `gen` appears or goes away between renders, React mounts the other
 * component and the standalone state is lost.
 */
export function SummaryPanel(props: SummaryPanelProps) {
  return props.gen ? <ControlledPanel {...props} gen={props.gen} /> : <StandalonePanel {...props} />;
}

function ControlledPanel(props: SummaryPanelProps & { gen: SummaryController }) {
  const { gen } = props;
  // Both panels reduce their state to the same `PanelModel`, so the body needs no knowledge of
  // where it comes from. Here a status outside the table falls back to "loading", and `revealKey`
  // is 0 until a generation has completed.
  const model: PanelModel = {
    controlled: true,
    view: CONTROLLED_VIEWS[gen.status] ?? "loading",
    busy: gen.regenerating || gen.status === "generating",
    text: gen.summaryText,
    updatedAt: gen.summary?.updated_at ?? null,
    errorKind: gen.status === "error" ? classifySummaryError(gen.error) : null,
    flushWarning: gen.flushWarning,
    language: gen.aiLang,
    setLanguage: gen.setAiLang,
    // "summary" is the origin later found in `lastCompleted`, which tells a shared controller's
    // users where the generation was started.
    generate: (regenerate) => void gen.generate(regenerate, "manual", "summary"),
    remove: () => void gen.remove(),
    revealKey: gen.lastCompleted?.seq ?? 0,
    mindmapBanner: props.mindmapFresh === true && props.onOpenMindmap ? props.onOpenMindmap : null,
  };
  return <Body {...props} model={model} />;
}

function StandalonePanel(props: SummaryPanelProps) {
  const toast = useToast();
  const standalone = useStandaloneSummary(
    {
      sessionId: props.sessionId,
      live: props.live === true,
      defaultLanguage: props.defaultLanguage ?? null,
      onSummaryText: props.onSummaryText,
      t: props.t,
      toast,
    },
    props.deps,
  );
  const { state } = standalone;
  // `errorKind` stays null and `flushWarning` false, so the body gets no error details from this
  // mode; failures are told through the toast handed to the hook.
  const model: PanelModel = {
    controlled: false,
    view: state.status,
    busy: standalone.generating,
    text: state.text,
    updatedAt: state.updatedAt,
    errorKind: null,
    flushWarning: false,
    language: standalone.language,
    setLanguage: standalone.setLanguage,
    // `void` drops the promise, since the body's callbacks do not wait for the result.
    generate: (regenerate) => void standalone.generate(regenerate),
    remove: () => void standalone.remove(),
    revealKey: state.reveal,
    mindmapBanner: null,
  };
  return <Body {...props} model={model} />;
}

/**
 * Settles the optional props in one place: the variant defaults to "panel", and the word count
 * becomes a plain yes or no.
 */
function Body(props: SummaryPanelProps & { model: PanelModel }) {
  return (
    <SummaryPanelBody
      model={props.model}
      sessionId={props.sessionId}
      t={props.t}
      locale={props.locale}
      variant={props.variant ?? "panel"}
      tooShort={isTooShort(props.transcriptWordCount)}
      defaultLanguage={props.defaultLanguage ?? null}
      deps={props.deps}
    />
  );
}
