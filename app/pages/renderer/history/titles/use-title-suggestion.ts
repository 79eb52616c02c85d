/**
 * The title a session's summary suggests: applied at once where the current title may be
 * replaced without asking (animated for a freshly generated summary), else offered in a pill.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { PrefStorage } from "../../page-prefs/page-prefs";
import type { OnSummaryText, SummaryTextSource } from "../summary/use-session-summary";
import type { HistoryClient } from "../history-client";
import { markSessionTitleManual, markSessionTitleSummary } from "./session-title-sources";
import { canAutoApplySuggestedTitle, deriveTitleSuggestion } from "./title-rules";

/**
 * How long the updated state lasts after an animated rename, in milliseconds.
 */
const TITLE_UPDATED_MS = 1800;

export type TitleApplyMode = "automatic" | "confirmed";

export interface TitleSuggestionOptions {
  sessionId: string;
  currentTitle: string;
  firstSegmentText?: string;
  /**
   * While false, no rename is sent and the pill stays hidden, so a title not yet loaded isn't
   * mistaken for an empty one. Left out, it counts as true.
   */
  titleReady?: boolean;
  editingTitle?: boolean;
  onTitleApplied?: (title: string, meta: { mode: TitleApplyMode }) => void;
  /**
   * Called once for each pair of session and title while the hook is mounted, whether the title is
   * then applied or offered.
   */
  onSuggestion?: (title: string) => void;
  onError?: () => void;
}

export interface TitleSuggestionDeps {
  client: Pick<HistoryClient, "apiUpdateSession">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  storage?: PrefStorage | null;
}

export interface TitleSuggestionController {
  suggestion: string | null;
  applying: boolean;
  titleUpdated: boolean;
  titleUpdateToken: number;
  suggestionFresh: boolean;
  handleSummaryText: OnSummaryText;
  applySuggestion: () => void;
  dismissSuggestion: () => void;
  showSuggestion: boolean;
}

/**
 * The latest suggestion, tagged with its session. Only one is kept, so a suggestion for another
 * session replaces it.
 */
interface Suggested {
  sessionId: string;
  suggestion: string;
  source: SummaryTextSource;
  dismissed: boolean;
  /** An automatic rename failed; it is tried again when a summary text arrives again. */
  failed: boolean;
}

/**
 * The session is part of the key, so the same title suggested for two sessions counts as two
 * suggestions.
 */
const keyOf = (sessionId: string, suggestion: string) => `${sessionId}\n${suggestion}`;

export function useTitleSuggestion(options: TitleSuggestionOptions, deps: TitleSuggestionDeps): TitleSuggestionController {
  const { sessionId, currentTitle, titleReady = true, editingTitle = false } = options;
  const firstSegmentText = options.firstSegmentText ?? "";
  const [stored, setStored] = useState<Suggested | null>(null);
  // Holds a session id instead of a flag, so a busy state that belongs to one session doesn't show
  // on another after a switch.
  const [applyingFor, setApplyingFor] = useState<string | null>(null);
  const [updatedFor, setUpdatedFor] = useState<string | null>(null);
  const [token, setToken] = useState(0);
  // Key of the rename in flight. A ref takes effect at once, where state would let a second call
  // through before the next render.
  const underway = useRef<string | null>(null);
  // The last automatic rename that succeeded: not repeated should the caller's title not follow it.
  const applied = useRef<string | null>(null);
  const reported = useRef(new Set<string>());
  const timer = useRef<unknown>(null);

  // A suggestion stored for another session is ignored here, without needing a reset when the
  // session changes.
  const own = stored?.sessionId === sessionId && sessionId !== "" ? stored : null;
  const suggestion = own?.suggestion ?? null;
  const question = { sessionId, currentTitle, firstSegmentText };
  // Decided anew on each render, so a title the user has just chosen turns an automatic rename
  // into an offer.
  const allowed = suggestion !== null && canAutoApplySuggestedTitle(question, deps.storage);
  const differs = suggestion !== null && suggestion.trim() !== currentTitle.trim();
  // Refreshed on every render, so callbacks with a stable identity and code after an await read
  // current values, not those of the render that created them.
  const latest = useRef({ options, deps, own, question });
  latest.current = { options, deps, own, question };

  useEffect(() => {
    const { clock } = latest.current.deps;
    underway.current = null;
    return () => clock.clearTimeout(timer.current);
  }, [sessionId]);

  // Changes the stored suggestion only if it still belongs to the given session; a late outcome
  // can't alter another session's entry.
  const update = useCallback((id: string, change: (suggested: Suggested) => Suggested) => {
    setStored((previous) => (previous?.sessionId === id ? change(previous) : previous));
  }, []);

  // Serves both ways of renaming: automatic from the effect below, confirmed from the pill. Errors
  // are caught inside, so callers may drop the promise.
  const rename = useCallback(
    async (automatic: boolean, animate: boolean) => {
      const { options: opts, deps: current, own: state, question: asked } = latest.current;
      const id = opts.sessionId;
      const title = state?.suggestion;
      if (!id || !title || opts.titleReady === false || title.trim() === opts.currentTitle.trim()) return;
      const key = keyOf(id, title);
      if (underway.current === key) return;
      underway.current = key;
      setApplyingFor(id);
      // Judged before the request, because the current title may have changed by the time the
      // reply arrives. This decides whether the new title is recorded as a summary's or as the
      // user's own.
      const wasAllowed = canAutoApplySuggestedTitle(asked, current.storage);
      const still = () => latest.current.options.sessionId === id;
      try {
        await current.client.apiUpdateSession(id, { tabTitle: title });
        // Recorded even if the user has moved to another session meanwhile, since the service has
        // already renamed this one; the steps that touch the view are guarded by the check that
        // follows.
        (wasAllowed ? markSessionTitleSummary : markSessionTitleManual)(id, title, Date.now(), current.storage);
        if (still()) {
          if (automatic) applied.current = key;
          update(id, (previous) => ({ ...previous, failed: false }));
          latest.current.options.onTitleApplied?.(title, { mode: automatic ? "automatic" : "confirmed" });
          if (automatic && animate) {
            // A second rename within the 1800 ms restarts the period; the first timer would
            // otherwise end it early.
            current.clock.clearTimeout(timer.current);
            setToken((value) => value + 1);
            setUpdatedFor(id);
            timer.current = current.clock.setTimeout(() => setUpdatedFor(null), TITLE_UPDATED_MS);
          }
        }
      } catch {
        if (still()) {
          if (automatic) update(id, (previous) => ({ ...previous, failed: true }));
          latest.current.options.onError?.();
        }
      } finally {
        // A rename started later may have stored its own key by now, and that one must stay.
        if (underway.current === key) underway.current = null;
        if (still()) setApplyingFor(null);
      }
    },
    [update],
  );

  // Runs after every render without a dependency list, so the conditions alone stop repeats: a
  // failure waits for the next summary text, a success is remembered in applied, and a request in
  // flight is caught inside rename.
  useEffect(() => {
    if (!own || !titleReady || !allowed || own.failed || !differs || applied.current === keyOf(own.sessionId, own.suggestion)) return;
    void rename(true, own.source === "generated");
  });

  const handleSummaryText = useCallback<OnSummaryText>((text, meta) => {
    const title = deriveTitleSuggestion(text);
    const id = latest.current.options.sessionId;
    if (!title || !id) return;
    const source: SummaryTextSource = meta.source === "generated" ? "generated" : "loaded";
    applied.current = null;
    // Returning the same object for a repeated suggestion keeps it dismissed and avoids a render.
    // The same title from a different source makes a new entry: dismissed as loaded, it is offered
    // again once generated.
    setStored((previous) =>
      previous?.sessionId === id && previous.suggestion === title && previous.source === source
        ? previous.failed
          ? { ...previous, failed: false }
          : previous
        : { sessionId: id, suggestion: title, source, dismissed: false, failed: false },
    );
    const key = keyOf(id, title);
    if (reported.current.has(key)) return;
    reported.current.add(key);
    latest.current.options.onSuggestion?.(title);
  }, []);

  // Confirmed renames never animate, so neither the token nor the updated state changes.
  const applySuggestion = useCallback(() => void rename(false, false), [rename]);
  const dismissSuggestion = useCallback(() => update(latest.current.options.sessionId, (previous) => ({ ...previous, dismissed: true })), [update]);

  return {
    suggestion,
    applying: applyingFor === sessionId && sessionId !== "",
    titleUpdated: updatedFor === sessionId && sessionId !== "",
    titleUpdateToken: token,
    suggestionFresh: own?.source === "generated",
    handleSummaryText,
    applySuggestion,
    dismissSuggestion,
    showSuggestion: own !== null && !own.dismissed && !editingTitle && titleReady && differs && !allowed,
  };
}
