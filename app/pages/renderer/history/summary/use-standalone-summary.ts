/**
 * The summary panel's own state where no controller is given (the live workspace, the recap):
 * loaded per session, generated with its own language choice kept in memory, and, after a
 * failed generation, the previous view back with a toast.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { ToastFunction } from "../../../ui/toast";
import {
  errorMessage,
  summaryAnalyticsErrorCode,
  summaryFromReply,
  settleSummaryReply,
  summaryGenerationsInFlight,
  trackSummaryGeneration,
  type SummaryDeps,
} from "./summary-lifecycle";
import type { OnSummaryText } from "./use-session-summary";

const FAILURE_TOAST_MS = 3500;

/**
 * "none" means there is no summary to show; "ready" means `text` holds one.
 */
export type StandaloneStatus = "loading" | "generating" | "ready" | "none";

export interface StandaloneState {
  sessionId: string;
  status: StandaloneStatus;
  text: unknown;
  updatedAt: string | null;
  /** How many generations finished in this panel for the session. */
  reveal: number;
}

export interface StandaloneSummary {
  state: StandaloneState;
  /**
   * True for a generation started by this panel. One joined from another view shows in
   * `state.status` alone.
   */
  generating: boolean;
  language: string;
  setLanguage: (code: string) => void;
  generate: (regenerate: boolean) => Promise<void>;
  remove: () => Promise<void>;
}

export interface StandaloneOptions {
  sessionId: string;
  live: boolean;
  defaultLanguage: string | null;
  onSummaryText?: OnSummaryText | undefined;
  t: TranslateFunction;
  toast: ToastFunction;
}

const loading = (sessionId: string): StandaloneState => ({ sessionId, status: "loading", text: null, updatedAt: null, reveal: 0 });

export function useStandaloneSummary(options: StandaloneOptions, deps: SummaryDeps): StandaloneSummary {
  const { sessionId } = options;
  const [stored, setState] = useState(() => loading(sessionId));
  const [generating, setGenerating] = useState(false);
  // The default is read on the first render. Later changes of it are ignored, and the choice
  // survives a change of session.
  const [language, setLanguage] = useState(options.defaultLanguage || "en");
  const alive = useRef(true);
  let state = stored;
  if (stored.sessionId !== sessionId) {
    // Replaces the state during render, so the old session's text is not returned for the new one.
    // The busy flag goes too, because the generation it stood for belongs to the old session.
    state = loading(sessionId);
    setState(state);
    setGenerating(false);
  }
  const latest = useRef({ options, deps, state, generating, language });
  latest.current = { options, deps, state, generating, language };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Ties an operation to one session. `current` tells whether the panel is still mounted and shows
  // that session; `update` checks again inside the setter, where the stored state may already
  // belong to another one.
  const forSession = useCallback((id: string) => {
    const current = () => alive.current && latest.current.options.sessionId === id;
    const update = (change: (state: StandaloneState) => StandaloneState) => setState((previous) => (previous.sessionId === id ? change(previous) : previous));
    return { current, update };
  }, []);

  useEffect(() => {
    const { current, update } = forSession(sessionId);
    const none = () => update((previous) => ({ ...previous, status: "none" }));
    // A generation already in flight for the session is awaited instead of loading, so a panel
    // opened halfway through shows progress and then the new text.
    const running = summaryGenerationsInFlight.get(sessionId);
    if (running) {
      update((previous) => ({ ...previous, status: "generating" }));
      settleSummaryReply(running, current, {
        summary: (summary) => {
          // A fresh summary without a time of its own gets the current time as an ISO string.
          const updatedAt = summary.updated_at ?? new Date(latest.current.deps.clock.now()).toISOString();
          // `reveal` stays as it is, since the generation was not started here.
          update((previous) => ({ ...previous, status: "ready", text: summary.summary_text, updatedAt }));
          latest.current.options.onSummaryText?.(summary.summary_text, { source: "generated" });
        },
        none,
      });
      return;
    }
    settleSummaryReply(latest.current.deps.client.apiGetSummary(sessionId), current, {
      summary: (summary) => {
        // A loaded summary keeps a missing time as null: when it was made is unknown, and the
        // current time would be wrong.
        update((previous) => ({ ...previous, status: "ready", text: summary.summary_text, updatedAt: summary.updated_at }));
        latest.current.options.onSummaryText?.(summary.summary_text, { source: "loaded" });
      },
      none,
    });
  }, [sessionId, forSession]);

  const generate = useCallback(
    async (regenerate: boolean) => {
      // `before` is captured ahead of the change to "generating", because the catch block needs
      // the earlier view to put it back.
      const { options: opts, deps, state: before, generating: busy, language: lang } = latest.current;
      // Ignores a second request while this panel's own generation is running.
      if (busy) return;
      const id = opts.sessionId;
      const { current, update } = forSession(id);
      const startedAt = deps.clock.now();
      const properties = { source: opts.live ? "live_workspace" : "sessions", session_id: id, regenerate };
      deps.trackEvent("desktop_summary_generate_requested", properties);
      setGenerating(true);
      update((previous) => ({ ...previous, status: "generating" }));
      // The flush is part of the tracked request and comes first, so the service can have the
      // latest live text when it generates. A failed flush is swallowed and the generation goes
      // ahead.
      const request = async () => {
        if (opts.live && deps.flushSession) await deps.flushSession().catch(() => undefined);
        return deps.client.apiGenerateSummary(id, { language: lang, regenerate });
      };
      try {
        const reply = await trackSummaryGeneration(id, request);
        // After a change of session or an unmount the answer is dropped with no state change,
        // callback or event; `finally` still runs.
        if (!current()) return;
        const summary = summaryFromReply(reply);
        if (summary) {
          const updatedAt = summary.updated_at ?? new Date(deps.clock.now()).toISOString();
          // Raises the count from the previous state, so the first generation finished here takes
          // it from 0 to 1.
          update((previous) => ({ ...previous, status: "ready", text: summary.summary_text, updatedAt, reveal: previous.reveal + 1 }));
          latest.current.options.onSummaryText?.(summary.summary_text, { source: "generated" });
          deps.trackEvent("desktop_summary_generate_succeeded", { ...properties, duration_ms: deps.clock.now() - startedAt });
        } else {
          // An answer without a summary does not throw, so it ends in "none" here and never
          // reaches the toast below.
          update((previous) => ({ ...previous, status: "none" }));
          deps.trackEvent("desktop_summary_generate_failed", { ...properties, error_code: "empty_response", duration_ms: deps.clock.now() - startedAt });
        }
      } catch (error) {
        if (!current()) return;
        deps.trackEvent("desktop_summary_generate_failed", {
          ...properties,
          error_code: summaryAnalyticsErrorCode(error),
          duration_ms: deps.clock.now() - startedAt,
        });
        // A regeneration that fails over a ready summary returns to "ready" with the old text and
        // time. After a failed first generation the view goes to "none" with both null.
        const hadSummary = before.status === "ready";
        update((previous) => ({
          ...previous,
          status: hadSummary ? "ready" : "none",
          text: hadSummary ? before.text : null,
          updatedAt: hadSummary ? before.updatedAt : null,
        }));
        const { t, toast } = latest.current.options;
        // A spent quota is recognised by its code inside the error message and gets its own text;
        // other failures share the general one.
        const quota = errorMessage(error)?.includes("quota_exceeded") === true;
        toast({ title: t(quota ? "desktop.common.aiQuotaExceeded" : "desktop.summary.failed"), status: "error", duration: FAILURE_TOAST_MS });
      } finally {
        // Skipped once the session has changed: the render has cleared the flag by then, and the
        // flag may now stand for the new session's generation.
        if (current()) setGenerating(false);
      }
    },
    [forSession],
  );

  // A refused delete keeps the summary: it still exists, and the export still includes it.
  const remove = useCallback(async () => {
    // The id is fixed before the request, so a change of session during the wait cannot turn the
    // result against another summary.
    const id = latest.current.options.sessionId;
    const { current, update } = forSession(id);
    try {
      await latest.current.deps.client.apiDeleteSummary(id);
    } catch (error) {
      console.warn("[SummaryPanel] Failed to delete summary", error);
      return;
    }
    // Runs after the service has accepted the delete. `reveal` and the chosen language are kept.
    if (current()) update((previous) => ({ ...previous, status: "none", text: null, updatedAt: null }));
  }, [forSession]);

  return { state, generating, language, setLanguage, generate, remove };
}
