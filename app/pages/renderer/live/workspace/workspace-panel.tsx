/**
 * The live workspace's right-hand panel with Ask AI and the live summary. Collapsed it is a
 * 44 px rail (gone in the compact layout); expanded it takes its stored width at the right,
 * or covers the captions when the workspace is narrow. Both tabs stay mounted while it shows.
 */
import { ChevronsLeft, ChevronsRight, FileText, Sparkles } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { TabButton } from "../../../ui/tab-button";
import type { HistoryPanels } from "../../history/history-parts";
import type { LiveCaptionLine } from "../captions";
import { usePersistedWidth } from "../../page-prefs/use-persisted-width";
import { LiveSummaryTab, type SessionSnapshotBridge } from "./live-summary-tab";
import { useOverlayMode, usePanelCollapse } from "./panel-collapse";

/**
 * Used twice, for the space reserved beside the captions and for the rail's own width. The rail is
 * positioned absolutely and takes no room in the row, so the two must stay equal or it would cover
 * captions or leave a gap.
 */
const RAIL_PX = 44;
const WORKSPACE_TAB = "h-full focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none";
type PanelTab = "askAi" | "summary";

export interface WorkspacePanelProps {
  t: TranslateFunction;
  hideRail?: boolean;
  /**
   * Handed to Ask AI as its `resetToken`, with null turned into 0, so the token is a number
   * whether or not there is a start time.
   */
  startedAt: number | null;
  /** The session's caption list: the summary counts its final rows only while it is drawn. */
  captions: readonly LiveCaptionLine[];
  targetLanguage: string | null;
  locale: string;
  api: SessionSnapshotBridge;
  panels: HistoryPanels;
}

/**
 * A button whose content is an icon. The icons passed in are `aria-hidden`, so `label` is the
 * button's sole accessible name as well as its tooltip.
 */
function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex size-8 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none [&_svg]:size-4"
    >
      {children}
    </button>
  );
}

/**
 * Lays the panel out in two layers. A spacer in the normal flow reserves the width, while the rail
 * and the expanded section are absolutely positioned on the right edge over it. The element around
 * this component therefore has to be both the flex row that holds the captions and the positioned
 * ancestor.
 */
export function WorkspacePanel({ t, hideRail = false, startedAt, captions, targetLanguage, locale, api, panels }: WorkspacePanelProps) {
  // `setByUser` takes the wanted collapsed state: false expands the panel and true collapses it.
  const { collapsed, leaving, entering, setByUser } = usePanelCollapse(hideRail);
  // Kept here and not inside the section, which unmounts on collapse, so expanding with the
  // chevron returns to the tab that was last selected.
  const [tab, setTab] = useState<PanelTab>("askAi");
  const { width, startResize } = usePersistedWidth("lirvex.workspacePanelWidth", 320, 260, 460, "left");
  // Attached to the spacer because that element is rendered in both the collapsed and the expanded
  // state. The section would leave the ref empty while collapsed.
  const space = useRef<HTMLDivElement>(null);
  const overlay = useOverlayMode(space);
  // Width taken from the captions. Collapsed gives 44 with the rail and 0 when it is hidden;
  // expanded gives 0 in overlay mode, where the section lies over the captions, and otherwise the
  // panel's own width, so a 320 px panel reserves 320 px.
  const reserved = collapsed ? (hideRail ? 0 : RAIL_PX) : overlay ? 0 : width;
  // Keeps the section mounted after `collapsed` turns true, so that its leave class has an element
  // to act on. During that time the rail is rendered too, and the section's higher z-index draws
  // it on top. When `leaving` ends, both tabs unmount and lose any state they hold themselves.
  const present = !collapsed || leaving;
  // For the rail's two tab icons. Both updates come from one click and React batches them, so the
  // panel opens on the chosen tab without first showing the old one.
  const openTab = (next: PanelTab) => {
    setTab(next);
    setByUser(false);
  };
  // Taken out under a capitalised name so JSX treats it as a component. It may be absent, and the
  // Ask AI tab then stays selectable with an empty body.
  const { AskAiPanel } = panels;
  return (
    <>
      <div ref={space} aria-hidden data-testid="workspace-panel-space" className="shrink-0" style={{ width: reserved }} />
      {collapsed ? (
        <nav
          aria-label={t("desktop.workspace.expandPanel")}
          data-testid="workspace-rail"
          className={cn(
            "absolute inset-y-0 right-0 z-10 flex flex-col items-center gap-1 border-l border-border bg-background py-2",
            hideRail ? "side-slide-away invisible translate-x-full" : "side-slide-motion",
          )}
          style={{ width: RAIL_PX }}
        >
          <IconButton label={t("desktop.workspace.expandPanel")} onClick={() => setByUser(false)}>
            <ChevronsLeft aria-hidden />
          </IconButton>
          <div aria-hidden className="my-1 h-px w-6 bg-border" />
          <IconButton label={t("desktop.workspace.askAi")} onClick={() => openTab("askAi")}>
            <Sparkles aria-hidden />
          </IconButton>
          <IconButton label={t("desktop.detail.summary")} onClick={() => openTab("summary")}>
            <FileText aria-hidden />
          </IconButton>
        </nav>
      ) : null}
      {present ? (
        <section
          data-testid="workspace-panel"
          data-overlay={overlay || undefined}
          className={cn(
            "absolute inset-y-0 right-0 z-20 flex flex-col border-l border-border bg-background",
            overlay && "left-0",
            leaving ? "side-panel-leave" : entering && "side-panel-enter",
          )}
          style={overlay ? undefined : { width }}
        >
          {overlay ? null : (
            <div
              data-testid="workspace-panel-resize"
              aria-hidden
              onPointerDown={startResize}
              className="absolute inset-y-0 -left-1 z-10 w-2 cursor-col-resize hover:bg-primary/20"
            />
          )}
          <div role="tablist" className="flex h-10 shrink-0 items-center gap-1 border-b border-border pr-1 pl-2">
            <TabButton selected={tab === "askAi"} onClick={() => setTab("askAi")} className={WORKSPACE_TAB}>
              {t("desktop.workspace.askAi")}
            </TabButton>
            <TabButton selected={tab === "summary"} onClick={() => setTab("summary")} className={WORKSPACE_TAB}>
              {t("desktop.detail.summary")}
            </TabButton>
            <div className="flex-1" />
            <IconButton label={t("desktop.workspace.collapsePanel")} onClick={() => setByUser(true)}>
              <ChevronsRight aria-hidden />
            </IconButton>
          </div>
          <div className="relative min-h-0 flex-1">
            <div role="tabpanel" data-testid="workspace-tab-askAi" hidden={tab !== "askAi"} className="h-full">
              {AskAiPanel ? <AskAiPanel t={t} active={tab === "askAi"} resetToken={startedAt ?? 0} /> : null}
            </div>
            <div role="tabpanel" data-testid="workspace-tab-summary" hidden={tab !== "summary"} className="h-full">
              <LiveSummaryTab
                t={t}
                active={tab === "summary"}
                captions={captions}
                targetLanguage={targetLanguage}
                locale={locale}
                api={api}
                SummaryPanel={panels.SummaryPanel}
              />
            </div>
          </div>
        </section>
      ) : null}
    </>
  );
}
