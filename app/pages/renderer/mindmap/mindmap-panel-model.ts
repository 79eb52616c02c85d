/** The mind-map panel's derived values: session length, export file name, peek placement and texts. */
import type { SegmentRecord, SessionRecord } from "../history/session-records";
import { formatClock, type MindMapNode } from "./mindmap-outline";

export const MINDMAP_FRIENDLY_TYPES: readonly string[] = ["lecture", "podcast", "interview"];

/** The peek's size in the area and its distance from the edges. */
export const PEEK_SIZE_PX = 380;
const PEEK_MARGIN_PX = 12;

/** Ended: its recorded length; still recording: the last line's start + 5 s; rounded up to whole seconds. */
export function sessionLengthSec(session: Pick<SessionRecord, "StartedAt" | "EndedAt">, segments: readonly SegmentRecord[]): number | null {
  if (session.EndedAt !== null && session.StartedAt) return Math.ceil((session.EndedAt - session.StartedAt) / 1000);
  const last = segments[segments.length - 1];
  return last ? Math.ceil((last.StartTime + 5000) / 1000) : null;
}

const UNSAFE_FILE_CHARS = /[\\/:*?"<>|]/g;

export function mindmapExportBaseName(suggestedTitle: unknown, tabTitle: string): string {
  const title = typeof suggestedTitle === "string" && suggestedTitle !== "" ? suggestedTitle : tabTitle || "mindmap";
  return title.replace(UNSAFE_FILE_CHARS, "_").trim().slice(0, 80);
}

interface Box {
  left: number;
  top: number;
  right: number;
}

/** Beside the topic, pulled back so the box ends 12 px before the area's right or bottom edge, never above or left of 12. */
export function peekPosition(topic: Box | null, area: Box & { width: number; height: number }): { x: number; y: number } {
  let x = topic ? topic.right - area.left + PEEK_MARGIN_PX : 16;
  let y = topic ? topic.top - area.top - 8 : 16;
  if (x + PEEK_SIZE_PX > area.width - PEEK_MARGIN_PX) x = Math.max(PEEK_MARGIN_PX, area.width - PEEK_SIZE_PX - PEEK_MARGIN_PX);
  if (y + PEEK_SIZE_PX > area.height - PEEK_MARGIN_PX) y = Math.max(PEEK_MARGIN_PX, area.height - PEEK_SIZE_PX - PEEK_MARGIN_PX);
  return { x, y };
}

/** The node's span as clock texts joined by the separator, or its start alone; empty without a start. */
export function spanText(node: Pick<MindMapNode, "metadata">, separator: string): string {
  const { sec, endSec } = node.metadata;
  if (sec === null) return "";
  return endSec !== null && endSec > sec ? `${formatClock(sec)}${separator}${formatClock(endSec)}` : formatClock(sec);
}

export type PeekPlayState = "playing" | "paused" | "idle";

export function peekPlayState(span: readonly SegmentRecord[], isDubPlaying: boolean, activeSegmentId: string | null): PeekPlayState {
  const active = activeSegmentId !== null && span.some((segment) => segment.id === activeSegmentId);
  if (!active) return "idle";
  return isDubPlaying ? "playing" : "paused";
}
