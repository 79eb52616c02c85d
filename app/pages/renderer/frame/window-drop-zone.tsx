/**
 * The main window's drop target: while files are dragged over the window it shows where they
 * go; a drop of one file is handed on as that file, anything else (several files, a folder) as
 * its file-system entries, read during the drop because the platform keeps them only then.
 */
import { FolderOpen } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DroppedEntry } from "../file-dub/opening";

type DropTarget = Pick<Window, "addEventListener" | "removeEventListener">;

export interface WindowDropZoneProps {
  busy: boolean;
  onDropFile: (file: File, busy: boolean) => void;
  onDropEntries: (entries: (DroppedEntry | null)[], busy: boolean) => void;
  t: TranslateFunction;
  /** Where drags are followed; the page's window by default. */
  target?: DropTarget;
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

function entriesOf(data: DataTransfer): (DroppedEntry | null)[] {
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === "file")
    .map((item) => (item.webkitGetAsEntry?.() ?? null) as DroppedEntry | null);
}

export function WindowDropZone({ busy, onDropFile, onDropEntries, t, target }: WindowDropZoneProps) {
  const [over, setOver] = useState(false);
  // The listeners stay for the zone's life and read the latest props, so a re-render mid-drag loses no count.
  const latest = useRef({ busy, onDropFile, onDropEntries });
  latest.current = { busy, onDropFile, onDropEntries };
  useEffect(() => {
    const on: DropTarget = target ?? window;
    // Enter and leave fire for every element crossed, so the zone counts them.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth += 1;
      setOver(true);
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const overIt = (event: DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event) || !event.dataTransfer) return;
      event.preventDefault();
      depth = 0;
      setOver(false);
      const entries = entriesOf(event.dataTransfer);
      const files = Array.from(event.dataTransfer.files ?? []);
      const single = files.length === 1 && entries.every((entry) => entry === null || entry.isFile) ? files[0] : undefined;
      const given = latest.current;
      if (single) given.onDropFile(single, given.busy);
      else if (entries.length > 0) given.onDropEntries(entries, given.busy);
    };
    const listeners = [
      ["dragenter", enter],
      ["dragleave", leave],
      ["dragover", overIt],
      ["drop", drop],
    ] as const;
    for (const [type, listener] of listeners) on.addEventListener(type, listener as EventListener);
    return () => {
      for (const [type, listener] of listeners) on.removeEventListener(type, listener as EventListener);
    };
  }, [target]);

  if (!over) return null;
  return (
    <div
      data-testid="window-drop-zone"
      className="pointer-events-none fixed inset-3 z-[10003] flex flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-primary bg-background/85 text-center backdrop-blur-sm"
    >
      <FolderOpen className="size-8 text-primary" aria-hidden />
      <p className="font-display text-lg font-semibold">{t("desktop.fileDub.dropTitle")}</p>
      <p className="text-sm text-muted-foreground">{t("desktop.fileDub.dropSubtitle")}</p>
    </div>
  );
}
