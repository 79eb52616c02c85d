/**
 * The summary of one session for the views that share it (the detail's summary and mind-map
 * tabs): loaded once the first of them opens, generated, regenerated and removed. Every
 * operation takes a number; an answer that arrives after a newer one, another session or the
 * view's end is dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { normalizeCaptionLanguage } from "../../../../src/shared/captions/caption-language-policy";
import type { HistoryReply } from "../history-client";
import type { SessionRecord } from "../session-records";
import {
  classifySummaryError,
  errorMessage,
  readAiOutputLang,
  summaryAnalyticsShape,
  summaryFromReply,
  settleSummaryReply,
  summaryGenerationsInFlight,
  trackSummaryGeneration,
  writeAiOutputLang,
  type LoadedSummary,
  type SummaryDeps,
} from "./summary-lifecycle";

export type SummaryStatus = "loading" | "idle" | "generating" | "loaded" | "error";
export type SummaryOrigin = "summary" | "mindmap";
export type SummaryTextSource = "loaded" | "generated";
export type OnSummaryText = (text: unknown, meta: { source: SummaryTextSource }) => void;

export interface SummaryController {
  status: SummaryStatus;
  summary: LoadedSummary | null;
  summaryText: unknown;
  error: string | null;
  /**
   * True while a regeneration runs. `status` is left as it was meanwhile, so the old summary can
   * stay on screen.
   */
  regenerating: boolean;
  /**
   * Set when the flush of a live session failed or was refused. The generation goes on regardless,
   * and the next one clears the flag.
   */
  flushWarning: boolean;
  aiLang: string;
  setAiLang: (code: string) => void;
  generate: (regenerate?: boolean, source?: string, origin?: SummaryOrigin) => Promise<void>;
  remove: () => Promise<boolean>;
  /**
   * `seq` grows with each generated summary, so two completions of the same origin can be told
   * apart. A summary that was merely loaded leaves this field alone.
   */
  lastCompleted: { seq: number; origin: SummaryOrigin } | null;
}

export interface SessionSummaryOptions {
  live?: boolean;
  enabled?: boolean;
  onSummaryText?: OnSummaryText;
}

/**
 * The state carries the session it belongs to, so that a render or a late update can tell that it
 * is for another one.
 */
type State = Omit<SummaryController, "summaryText" | "setAiLang" | "generate" | "remove"> & { sessionId: string };

/** The stored choice, else the session's target language, else English. */
function initialAiLang(session: Pick<SessionRecord, "ToLang">, deps: Pick<SummaryDeps, "storage">): string {
  return readAiOutputLang(deps.storage) ?? (normalizeCaptionLanguage(session.ToLang, { target: true }) || "en");
}

const initialState = (session: Pick<SessionRecord, "id" | "ToLang">, deps: Pick<SummaryDeps, "storage">): State => ({
  sessionId: session.id,
  status: "loading",
  summary: null,
  error: null,
  regenerating: false,
  flushWarning: false,
  aiLang: initialAiLang(session, deps),
  lastCompleted: null,
});

export function useSessionSummary(session: SessionRecord, options: SessionSummaryOptions, deps: SummaryDeps): SummaryController {
  const [stored, setState] = useState(() => initialState(session, deps));
  // Number of the newest operation. Raising it is what makes the answers of earlier ones stale.
  const operation = useRef(0);
  const seq = useRef(0);
  const alive = useRef(true);
  // The session whose load has been started, so that disabling and enabling the view again does
  // not load a second time.
  const armedFor = useRef<string | null>(null);
  const pendingLoad = useRef<{ sessionId: string; reply: Promise<HistoryReply> } | null>(null);
  let state = stored;
  if (stored.sessionId !== session.id) {
    // A new session: everything pending for the old one is dropped.
    operation.current += 1;
    // Setting state during render makes React render again at once. The local `state` is replaced
    // too, so this pass already returns the new session's values and not the old summary.
    state = initialState(session, deps);
    setState(state);
  }
  const latest = useRef({ session, options, deps, state });
  // Refreshed on each render, so the callbacks below can keep a stable identity and still read the
  // current session, options and language.
  latest.current = { session, options, deps, state };

  useEffect(() => {
    // Set here and not just at creation, because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Starts an operation and outdates the one before. If a load is number 1 and a generation takes
  // number 2, the load's `current()` turns false. `update` checks the session but not the number,
  // so after an await the caller must ask `current()` first.
  const begin = useCallback(() => {
    operation.current += 1;
    const number = operation.current;
    const sessionId = latest.current.session.id;
    const current = () => alive.current && operation.current === number && latest.current.session.id === sessionId;
    const update = (change: (state: State) => State) => setState((previous) => (previous.sessionId === sessionId ? change(previous) : previous));
    return { sessionId, current, update };
  }, []);

  // Stores a summary from either path and passes its text on. A generated one also gets the next
  // `seq`; the callback is read from `latest`, since it may have changed during the wait.
  const take = useCallback((summary: LoadedSummary, source: "loaded" | { generated: SummaryOrigin }, update: (change: (state: State) => State) => void) => {
    const lastCompleted = source === "loaded" ? undefined : { seq: (seq.current += 1), origin: source.generated };
    update((previous) => ({ ...previous, summary, status: "loaded", ...(lastCompleted ? { lastCompleted } : {}) }));
    latest.current.options.onSummaryText?.(summary.summary_text, { source: source === "loaded" ? "loaded" : "generated" });
  }, []);

  const load = useCallback(() => {
    const { sessionId, current, update } = begin();
    const running = summaryGenerationsInFlight.get(sessionId);
    // A generation for this session is already running, perhaps started by another view, so its
    // answer is awaited instead of loading the stored summary. Its origin is not known here and is
    // recorded as "summary".
    if (running) {
      update((previous) => ({ ...previous, status: "generating" }));
      settleSummaryReply(running, current, {
        summary: (summary) => take(summary, { generated: "summary" }, update),
        none: () => update((previous) => ({ ...previous, status: "idle" })),
      });
      return;
    }
    // Joins a load still under way for this session, as when the user leaves for a session that is
    // generating and comes back. The shared reply is settled under the new operation number,
    // because the earlier one is stale by now.
    const joined = pendingLoad.current?.sessionId === sessionId ? pendingLoad.current.reply : null;
    const reply = joined ?? latest.current.deps.client.apiGetSummary(sessionId);
    if (!joined) {
      const entry = { sessionId, reply };
      pendingLoad.current = entry;
      const clear = () => {
        // Clears its own entry and no other: a late answer for one session must not remove the
        // pending load of the next.
        if (pendingLoad.current === entry) pendingLoad.current = null;
      };
      reply.then(clear, clear);
    }
    const idle = () => update((previous) => ({ ...previous, status: "idle" }));
    settleSummaryReply(reply, current, {
      summary: (summary) => take(summary, "loaded", update),
      none: idle,
      // A failed load ends in "idle" with a console warning, not in "error", so a summary can
      // still be requested.
      failed: (error) => {
        console.warn("[useSessionSummary] Failed to fetch summary", error);
        idle();
      },
    });
  }, [begin, take]);

  const enabled = options.enabled ?? true;
  useEffect(() => {
    // Waits for the first time the view is enabled, then loads once for the session. The session
    // is marked before `load` runs, so a rerun of the effect stops here.
    if (!enabled || armedFor.current === session.id) return;
    armedFor.current = session.id;
    load();
  }, [enabled, session.id, load]);

  // Runs one generation in this order: reset the error, report the request, flush a live session,
  // ask the service, then store the result or the error. After each wait a stale operation returns
  // without touching state or sending a further event.
  const generate = useCallback(
    async (regenerate = false, source = "manual", origin: SummaryOrigin = "summary") => {
      const { sessionId, current, update } = begin();
      // Taken once before any wait, so the request and its events name the same language even if
      // the user picks another one meanwhile.
      const { deps, options: opts, state: now } = latest.current;
      const startedAt = deps.clock.now();
      update((previous) => ({ ...previous, ...(regenerate ? { regenerating: true } : { status: "generating" }), error: null, flushWarning: false }));
      const properties = { source, origin, session_id: sessionId, regenerate, language: now.aiLang };
      deps.trackEvent("desktop_summary_generate_requested", properties);
      if (opts.live === true && deps.flushSession) {
        // A rejected flush and a reply that is not ok both become false, so neither reaches the
        // error path.
        const flushed = await deps.flushSession().then(
          (reply) => reply.ok === true,
          () => false,
        );
        if (!current()) return;
        if (!flushed) update((previous) => ({ ...previous, flushWarning: true }));
      }
      let reply: HistoryReply;
      try {
        reply = await trackSummaryGeneration(sessionId, () => deps.client.apiGenerateSummary(sessionId, { language: now.aiLang, regenerate }));
      } catch (error) {
        if (!current()) return;
        const message = errorMessage(error) ?? "unknown";
        update((previous) => ({ ...previous, regenerating: false, error: message, status: "error" }));
        deps.trackEvent("desktop_summary_generate_failed", {
          ...properties,
          error_code: classifySummaryError(message),
          duration_ms: deps.clock.now() - startedAt,
        });
        return;
      }
      if (!current()) return;
      const summary = summaryFromReply(reply);
      // Ends the regenerating mark for both outcomes below, with and without a summary.
      update((previous) => ({ ...previous, regenerating: false }));
      if (summary) {
        take(summary, { generated: origin }, update);
        deps.trackEvent("desktop_summary_generate_succeeded", {
          ...properties,
          ...summaryAnalyticsShape(summary.summary_text),
          duration_ms: deps.clock.now() - startedAt,
        });
      } else {
        // A reply without a usable summary is reported as a failure. `summary` itself is not
        // cleared, so an earlier one stays in the state beside the error.
        update((previous) => ({ ...previous, error: "unknown", status: "error" }));
        deps.trackEvent("desktop_summary_generate_failed", { ...properties, error_code: "empty_response", duration_ms: deps.clock.now() - startedAt });
      }
    },
    [begin, take],
  );

  // Taking a number first drops the answer of any load or generation still pending, which could
  // otherwise put a summary back after the delete. Returns false when the service refuses, and
  // then the state is unchanged.
  const remove = useCallback(async () => {
    const { sessionId, current, update } = begin();
    try {
      await latest.current.deps.client.apiDeleteSummary(sessionId);
    } catch (error) {
      if (current()) console.warn("[useSessionSummary] Failed to delete summary", error);
      return false;
    }
    if (current()) update((previous) => ({ ...previous, summary: null, status: "idle", lastCompleted: null }));
    return true;
  }, [begin]);

  // Takes no operation number, so a running generation is still accepted; the choice applies from
  // the next request. It is also written to storage, where `initialAiLang` finds it for later
  // sessions.
  const setAiLang = useCallback((code: string) => {
    const sessionId = latest.current.session.id;
    setState((previous) => (previous.sessionId === sessionId ? { ...previous, aiLang: code } : previous));
    writeAiOutputLang(code, latest.current.deps.storage);
  }, []);

  return {
    status: state.status,
    summary: state.summary,
    summaryText: state.summary?.summary_text ?? null,
    error: state.error,
    regenerating: state.regenerating,
    flushWarning: state.flushWarning,
    aiLang: state.aiLang,
    lastCompleted: state.lastCompleted,
    setAiLang,
    generate,
    remove,
  };
}
