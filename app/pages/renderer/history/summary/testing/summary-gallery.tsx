/**
 * The gallery's `summary` section: the standalone summary panel on its own. The query names
 * the history service's origin, the identity token and the session; `window.summaryPage.events`
 * collects the analytics the panel sends.
 */
import { createRoot } from "react-dom/client";
import { systemClock } from "../../../../../src/shared/clock";
import { UI_TEXT_TABLES } from "../../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../../src/shared/i18n/ui-i18n";
import { ToastProvider } from "../../../../ui/toast";
import { createHistoryClient } from "../../history-client";
import { SummaryPanel } from "../summary-panel";

export function mountSummaryGallery(container: HTMLElement, query: URLSearchParams): void {
  // A query without `token` gives null, which the client then receives as its current identity
  // token.
  const token = query.get("token");
  const events: Array<[string, Record<string, unknown>]> = [];
  // The page exposes the very array that `trackEvent` pushes into, so a reader of
  // `window.summaryPage.events` also sees events sent after mounting.
  Object.assign(globalThis, { summaryPage: { events } });

  const client = createHistoryClient({
    baseUrl: query.get("api") ?? "",
    // Looks `fetch` up at call time, so a replacement installed on the global after mounting is
    // still used.
    fetch: (url, init) => globalThis.fetch(url, init),
    currentIdToken: () => Promise.resolve(token),
  });
  // Without `words` the panel is given a transcript of 500 words, above the minimum of 150;
  // `words=149` gives it one just below.
  createRoot(container).render(
    <ToastProvider settingsSource={null}>
      <div className="flex h-screen w-[720px] flex-col bg-background text-foreground">
        <SummaryPanel
          sessionId={query.get("session") ?? ""}
          t={createTranslator("en", UI_TEXT_TABLES)}
          locale="en"
          transcriptWordCount={Number(query.get("words") ?? "500")}
          deps={{
            client,
            trackEvent: (event, properties) => void events.push([event, properties]),
            clock: systemClock,
            // Calling through `navigator.clipboard` keeps the receiver that `writeText` needs; a
            // detached reference would throw.
            writeClipboard: (text) => navigator.clipboard.writeText(text),
          }}
        />
      </div>
    </ToastProvider>,
  );
}
