/** The map's exports, one at a time, each saved through the page's download under the map's base name. */
import { useCallback, useRef, useState, type RefObject } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { ToastFunction } from "../../ui/toast";
import { downloadBlob } from "../history/export/download-text-file";
import { buildOpml, type MindMapNode } from "./mindmap-outline";
import { MINDMAP_EXPORT_CSS } from "./mindmap-styles";
import type { MindMapView } from "./mindmap-view";

/**
 * Turns the chosen format into a Blob and hands it to the download. `producer` picks how the blob
 * is made and says whether that is slow; `runExport` takes the lock, waits for the blob, saves it
 * and then records the event. The lock is a ref because it must stop a second call at once, while
 * `exporting` is state for the display, raised only for slow formats. A failure along the way is
 * logged and shown as a toast, and the lock is released either way.
 */
export type MindMapExportKind = "png" | "svg" | "xmind" | "opml";

const RELEASE_MS = 4000;
const FAILED_TOAST_MS = 3000;
const LOG_NAME: Readonly<Record<MindMapExportKind, string>> = { png: "PNG", svg: "SVG", xmind: "XMind", opml: "OPML" };

export interface MindMapExportDeps {
  download?: (blob: Blob, fileName: string, releaseMs: number) => void;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
}

interface ExportInputs {
  view: RefObject<MindMapView | null>;
  root: MindMapNode | null;
  baseName: string;
  /** The OPML's title: the suggested title, else the tab title. */
  title: string | null;
  sessionId: string;
  t: TranslateFunction;
  toast: ToastFunction;
}

/** The file's data, or null when what it needs is missing. Slow ones take the exporting flag. */
function producer(kind: MindMapExportKind, inputs: ExportInputs): { slow: boolean; make: () => Promise<Blob> } | null {
  const view = inputs.view.current;
  // OPML is written from the tree itself, so it works without a view; the other kinds need one.
  if (kind === "opml") {
    const { root } = inputs;
    return root ? { slow: false, make: async () => new Blob([buildOpml(root, inputs.title)], { type: "text/x-opml" }) } : null;
  }
  if (!view) return null;
  if (kind === "svg") return { slow: false, make: async () => view.exportSvg(MINDMAP_EXPORT_CSS) };
  if (kind === "xmind") return { slow: true, make: () => view.exportXmind() };
  return {
    slow: true,
    make: async () => {
      const png = await view.exportPng(MINDMAP_EXPORT_CSS);
      // A missing or zero-byte picture becomes an error, so it ends in the toast and not in an
      // empty saved file.
      if (!png || png.size === 0) throw new Error("export_png_empty");
      return png;
    },
  };
}

export function useMindMapExports(inputs: ExportInputs, deps: MindMapExportDeps) {
  const [exporting, setExporting] = useState(false);
  const running = useRef(false);
  // Renewed on each render, so `runExport` can keep one identity and still read the current
  // inputs.
  const latest = useRef({ inputs, deps });
  latest.current = { inputs, deps };

  const runExport = useCallback(async (kind: MindMapExportKind) => {
    if (running.current) return;
    const { inputs: current, deps: given } = latest.current;
    const job = producer(kind, current);
    // Returns before the lock is taken: with no tree or view the call ends quietly, without a
    // toast.
    if (!job) return;
    running.current = true;
    if (job.slow) setExporting(true);
    try {
      const blob = await job.make();
      // The kind is also the file extension: base name "Talk" with "xmind" gives "Talk.xmind". The
      // base name is the one read at the start, even if a render changed it meanwhile.
      (given.download ?? downloadBlob)(blob, `${current.baseName}.${kind}`, RELEASE_MS);
      given.trackEvent("desktop_mindmap_action", { action: `export_${kind}`, session_id: current.sessionId });
    } catch (error) {
      console.error(`[MindMapPanel] ${LOG_NAME[kind]} export failed`, error);
      current.toast({ title: current.t("history.exportFailed"), status: "error", duration: FAILED_TOAST_MS });
    } finally {
      running.current = false;
      setExporting(false);
    }
  }, []);

  return { exporting, runExport };
}
