/** The loaded map: the regenerate confirmation, the toolbar with its export menu, the fresh-summary banner, and the map area with the peek. */
import { Check, Copy, Download, Loader2, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { useToast } from "../../ui/toast";
import type { MindMapInputs } from "../history/detail/detail-slots";
import { useClipboardCopy } from "../history/summary/use-summary-copy";
import { nodePathText, type MindMapNode } from "./mindmap-outline";
import { spanText } from "./mindmap-panel-model";
import { MindMapPeek } from "./mindmap-peek";
import { MINDMAP_STYLESHEET } from "./mindmap-styles";
import type { MindMapPanelDeps } from "./mindmap-panel";
import { useMindMapExports, type MindMapExportKind } from "./use-mindmap-exports";
import { mindMapToolbarLabels } from "./mindmap-toolbar";
import { useMindMapView } from "./use-mindmap-view";

const COPIED_MS = 2000;
/**
 * Menu entries in display order, each an export kind with its label key. The kind is also the
 * React key and the argument to `runExport`, so it must be unique.
 */
const EXPORT_ITEMS: ReadonlyArray<[MindMapExportKind, string]> = [
  ["png", "history.mindmap.exportPng"],
  ["svg", "history.mindmap.exportSvg"],
  ["xmind", "history.mindmap.exportXmind"],
  ["opml", "history.mindmap.exportOpml"],
];

export interface MindMapMapProps extends MindMapInputs {
  root: MindMapNode;
  /**
   * The text the copy button puts on the clipboard.
   */
  outline: string;
  /**
   * Null leaves the toolbar note with just its fixed label and no separator dot.
   */
  updatedLabel: string | null;
  baseName: string;
  opmlTitle: string | null;
  t: TranslateFunction;
  deps: MindMapPanelDeps;
}

/**
 * Joins three hooks around one loaded map: the view hook draws it and tracks the peek, the export
 * hook works on that view, and the clipboard hook copies the outline. The component itself holds
 * no more state than whether the dialog and the export menu are open. Regenerating goes through
 * `gen`, whose `regenerating` flag comes back as the busy state.
 */
export function MindMapMap(props: MindMapMapProps) {
  const { t, session, gen, deps } = props;
  const toast = useToast();
  // The outer, clipping element: it receives the clicks and contains the peek as well as the map.
  const area = useRef<HTMLDivElement>(null);
  // The inner element given to the view hook. The peek is rendered beside it and not inside it, so
  // React's content stays separate from what is drawn in the host.
  const host = useRef<HTMLDivElement>(null);
  // Lets the outside-click listener recognise the export button.
  const toggle = useRef<HTMLButtonElement>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const track = (action: string) => deps.trackEvent("desktop_mindmap_action", { action, session_id: session.id });

  // Memoised so the hook below gets the same object on each render until `t` changes; a fresh
  // object each time would look like changed labels to anything that compares it.
  const toolbarLabels = useMemo(() => mindMapToolbarLabels(t), [t]);
  // Must come before the export hook, which needs the `view` it returns.
  const { view, peek, closePeek, onAreaClick } = useMindMapView(props.root, area, host, {
    createView: deps.createView,
    isDark: deps.isDark,
    toolbarLabels,
    onNodeOpened: (node) => deps.trackEvent("desktop_mindmap_node_opened", { session_id: session.id, sec: node.metadata.sec }),
  });
  const { exporting, runExport } = useMindMapExports(
    { view, root: props.root, baseName: props.baseName, title: props.opmlTitle, sessionId: session.id, t, toast },
    { download: deps.download, trackEvent: deps.trackEvent },
  );
  const { copied, copy } = useClipboardCopy(deps, t, toast, session.id, COPIED_MS);

  // An open dialog, menu or peek belongs to the session it was opened for, and this component can
  // stay mounted when the session changes. Without the reset, a confirmation opened for one
  // session could regenerate another. `closePeek` is a dependency too, so it needs a stable
  // identity: each new one would run this again and shut whatever is open.
  useEffect(() => {
    setConfirmOpen(false);
    setMenuOpen(false);
    closePeek();
  }, [session.id, closePeek]);

  // Listens on the document just while the menu is open; the cleanup removes the listener on
  // closing and on unmount.
  useEffect(() => {
    if (!menuOpen) return;
    const close = (event: MouseEvent) => {
      // Clicks on the export button are left to its own handler, which flips the state. Otherwise
      // the click that opens the menu could go on bubbling to this new listener and close it at
      // once. A click inside the menu is not exempt and closes it.
      if (!toggle.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("click", close);
    return () => document.removeEventListener("click", close);
  }, [menuOpen]);

  // Builds the question by filling the template's `{path}` with the topics from the root down,
  // such as "Root › Child › Leaf", and `{range}` with the node's time span. Each placeholder is
  // replaced once, so a translation should contain it a single time. The peek is closed before the
  // text is handed over.
  const askAi = (node: MindMapNode) => {
    const text = t("history.mindmap.askAiPrefill").replace("{path}", nodePathText(node)).replace("{range}", spanText(node, "–"));
    closePeek();
    props.onAskAi(text);
    track("ask_ai");
  };
  // Closes the peek first, so it is not left open over the map after the reader has been sent to
  // the transcript.
  const jump = (sec: number) => {
    closePeek();
    props.onJumpToTranscript(sec);
  };
  // Counted in analytics after `copy` reports success, so a failed copy leaves no event.
  const copyOutline = async () => {
    if (await copy(props.outline)) track("copy_markdown");
  };
  // Disables export, copy and regenerate together while a new map is generated; the present map
  // stays on screen meanwhile.
  const busy = gen.regenerating;

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="mindmap-map" data-busy={busy}>
      <style>{MINDMAP_STYLESHEET}</style>
      <Dialog open={confirmOpen} onOpenChange={setConfirmOpen}>
        <DialogContent className="max-w-[400px]" closeLabel={t("common.close")} data-testid="mindmap-confirm">
          <DialogHeader>
            <DialogTitle>{t("history.summary.confirmRegenerateTitle")}</DialogTitle>
            <DialogDescription>{t("history.summary.confirmRegenerateMessage")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setConfirmOpen(false)}>
              {t("desktop.common.cancel")}
            </Button>
            <Button
              data-testid="mindmap-confirm-ok"
              onClick={() => {
                // The dialog closes without waiting for the result. The promise is deliberately
                // not awaited, and progress shows through `gen.regenerating`, which spins the
                // toolbar icon.
                setConfirmOpen(false);
                void gen.generate(true, "regenerate", "mindmap");
              }}
            >
              {t("desktop.summary.regenerate")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <div className="flex shrink-0 items-center gap-2 px-4 py-2">
        <span className="flex-1 truncate text-xs text-muted-foreground" data-testid="mindmap-note">
          <span className="rounded-full bg-muted px-2 py-0.5">{t("history.mindmap.batchNote")}</span>
          {props.updatedLabel ? ` · ${props.updatedLabel}` : null}
        </span>
        <div className="relative">
          <Button
            ref={toggle}
            size="icon"
            variant="ghost"
            title={t("history.mindmap.export")}
            aria-label={t("history.mindmap.export")}
            aria-expanded={menuOpen}
            disabled={busy || exporting}
            data-testid="mindmap-export"
            onClick={() => setMenuOpen((open) => !open)}
          >
            {exporting ? <Loader2 className="animate-spin" aria-hidden /> : <Download aria-hidden />}
          </Button>
          {menuOpen ? (
            <div
              role="menu"
              data-testid="mindmap-export-menu"
              className="absolute top-full right-0 z-30 mt-1 flex w-56 flex-col rounded-md border border-border bg-popover p-1 shadow-lg"
            >
              {EXPORT_ITEMS.map(([kind, key]) => (
                <button
                  key={kind}
                  type="button"
                  role="menuitem"
                  data-export={kind}
                  className="rounded px-2 py-1.5 text-left text-sm hover:bg-muted"
                  onClick={() => {
                    // The menu goes away before the export starts; from then on the `exporting`
                    // flag disables the button and turns its icon into a spinner.
                    setMenuOpen(false);
                    void runExport(kind);
                  }}
                >
                  {t(key)}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <Button
          size="icon"
          variant="ghost"
          title={t("history.mindmap.copyMarkdown")}
          aria-label={t("history.mindmap.copyMarkdown")}
          disabled={busy}
          data-testid="mindmap-copy"
          onClick={() => void copyOutline()}
        >
          {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
        </Button>
        <Button
          size="icon"
          variant="ghost"
          title={t("desktop.summary.regenerate")}
          aria-label={t("desktop.summary.regenerate")}
          disabled={busy}
          data-testid="mindmap-regenerate"
          onClick={() => setConfirmOpen(true)}
        >
          <RefreshCw className={cn(busy && "animate-spin")} aria-hidden />
        </Button>
      </div>
      {props.summaryFresh ? (
        <div className="mx-4 mb-2 flex items-center gap-2 rounded-md bg-primary/10 px-3 py-1.5 text-xs" data-testid="mindmap-summary-ready">
          <span>{t("history.mindmap.summaryReady")}</span>
          <button type="button" className="font-medium text-primary hover:underline" onClick={props.onOpenSummary}>
            {`${t("history.mindmap.viewSummary")} →`}
          </button>
        </div>
      ) : null}
      <div ref={area} className="lx-mm-wrap relative min-h-0 flex-1 overflow-clip" data-testid="mindmap-area" onClick={onAreaClick}>
        <div className="absolute inset-0">
          <div ref={host} className="h-full w-full" />
        </div>
        {peek ? (
          <MindMapPeek
            peek={peek}
            segments={props.segments}
            viewMode={props.viewMode}
            isRecordingPlayable={props.isRecordingPlayable}
            onSeekToCue={props.onSeekToCue}
            onPauseDub={props.onPauseDub}
            onResumeDub={props.onResumeDub}
            isDubPlaying={props.isDubPlaying}
            activePlaybackSegmentId={props.activePlaybackSegmentId}
            onJumpToTranscript={jump}
            onAskAi={askAi}
            onClose={closePeek}
            t={t}
          />
        ) : null}
      </div>
    </div>
  );
}
