/** The detail's title: a button that starts the inline editor, and the rename it commits. */
import { Pencil } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import type { HistoryClient } from "../history-client";
import type { SessionRecord } from "../session-records";
import { TitleSuggestionPill, TitleText, TitleUpdatedBadge } from "../titles/title-display";
import type { TitleSuggestionController } from "../titles/use-title-suggestion";
import { markSessionTitleManual } from "../titles/session-title-sources";

/**
 * Shows a session's title as a button, swaps it for an input while the user edits, and sends a
 * changed draft to the session API. Enter and blur both lead to the same commit, which closes the
 * editor at once and leaves the request to commitTitleRename. That function resolves to the text
 * the draft should hold next, whether the rename went through or not. The button draws
 * session.TabTitle and not the draft, so a new name appears there once the owner, told through
 * onRenamed, passes the session back with it.
 */
export interface RenameDeps {
  client: Pick<HistoryClient, "apiUpdateSession">;
  onRenamed: (sessionId: string, title: string) => void;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  showRenameFailed: () => void;
}

/** Sends the trimmed draft as the new title; gives back the draft to show afterwards. */
export async function commitTitleRename(session: Pick<SessionRecord, "id" | "TabTitle">, draft: string, deps: RenameDeps): Promise<string> {
  const title = draft.trim();
  // Blank and unchanged drafts send nothing: with the title "Demo", both "   " and " Demo " give
  // back "Demo" with no request and no event.
  if (title === "" || title === session.TabTitle) return session.TabTitle;
  try {
    await deps.client.apiUpdateSession(session.id, { tabTitle: title });
  } catch {
    // A failed request is caught here, so the caller gets the old title back instead of a
    // rejection and none of the steps below run.
    deps.showRenameFailed();
    return session.TabTitle;
  }
  markSessionTitleManual(session.id, title);
  deps.onRenamed(session.id, title);
  deps.trackEvent("desktop_session_rename", { session_id: session.id, source: "manual" });
  return title;
}

interface SessionTitleLineProps {
  session: SessionRecord;
  deps: RenameDeps;
  t: TranslateFunction;
  titles: TitleSuggestionController;
  onEditingChange: (editing: boolean) => void;
}

export function SessionTitleLine({ session, deps, t, titles, onEditingChange }: SessionTitleLineProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(session.TabTitle);
  // Enter and the blur that follows it must commit once.
  const committing = useRef(false);
  // The id is a dependency too, so moving between two sessions that share a title still drops the
  // old draft.
  useEffect(() => setDraft(session.TabTitle), [session.TabTitle, session.id]);
  // The same component instance can be handed another session; an editor left open would then
  // rename the wrong one.
  useEffect(() => setEditing(false), [session.id]);
  useEffect(() => onEditingChange(editing), [editing, onEditingChange]);

  const commit = () => {
    if (committing.current) return;
    // A ref takes effect at once, while the closure's editing value would still be true for a blur
    // that arrives before the next render.
    committing.current = true;
    setEditing(false);
    void commitTitleRename(session, draft, deps).then((shown) => {
      committing.current = false;
      setDraft(shown);
    });
  };

  if (editing) {
    return (
      <input
        autoFocus
        value={draft}
        data-testid="session-title-input"
        aria-label={t("desktop.sessions.rename")}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === "Enter") commit();
          else if (event.key === "Escape") {
            // Taking the focused input away can fire a blur, and its commit must find the flag
            // set, or the discarded draft would be sent.
            committing.current = true;
            setDraft(session.TabTitle);
            setEditing(false);
            queueMicrotask(() => (committing.current = false));
          }
        }}
        className="h-8 w-full min-w-0 rounded-md border border-input bg-background px-2 font-display text-lg font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring"
      />
    );
  }
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <div className="flex min-w-0 items-center gap-2">
        <Tooltip label={t("desktop.sessions.rename")} side="bottom">
          <button
            type="button"
            data-testid="session-title"
            onClick={() => setEditing(true)}
            className={cn(
              "group flex min-w-0 items-center gap-2 rounded-md text-left font-display text-lg font-semibold tracking-tight",
              titles.titleUpdated && "session-title-auto-updated",
            )}
          >
            <TitleText title={session.TabTitle || t("desktop.history.untitledSession")} animationToken={titles.titleUpdateToken} />
            <Pencil className="size-3.5 shrink-0 text-muted-foreground opacity-0 group-hover:opacity-100" aria-hidden />
          </button>
        </Tooltip>
        <TitleUpdatedBadge visible={titles.titleUpdated} animationToken={titles.titleUpdateToken} t={t} />
      </div>
      <TitleSuggestionPill controller={titles} t={t} />
    </div>
  );
}
