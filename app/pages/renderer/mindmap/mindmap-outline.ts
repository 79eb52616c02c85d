/**
 * The summary's mind-map outline (a Markdown title and nested bullets with time tags) as a tree
 * of nodes with time spans, the transcript lines of a span, clock texts and the OPML form.
 */
import type { SegmentRecord } from "../history/session-records";

/**
 * Top-level branches take these colours in turn, so a sixth branch gets the first colour again.
 */
export const MINDMAP_PALETTE = ["#6366f1", "#0ea5e9", "#10b981", "#f59e0b", "#8b5cf6"] as const;
export const TIME_TAG_CLASS = "lx-mm-time";

/** Seconds a span lasts when nothing later bounds it. */
const OPEN_SPAN_SEC = 90;

/**
 * A null `sec` means the bullet had no time tag, and such a node has no `tags` either. `endSec`
 * stays null after parsing until `fillIntervals` sets it.
 */
export interface MindMapNode {
  id: string;
  topic: string;
  children: MindMapNode[];
  metadata: { sec: number | null; endSec: number | null };
  tags?: Array<{ text: string; className: string }>;
  branchColor?: string;
  /** Set by the view when it takes the tree. */
  parent?: MindMapNode | null;
}

/**
 * `nodeCount` counts the bullets and leaves out the root, which is made from the title.
 */
export interface ParsedMindmap {
  nodeData: MindMapNode;
  nodeCount: number;
}

/**
 * Two fields read as minutes and seconds, three as hours, minutes and seconds. Ranges are not
 * checked, so "75:00" is accepted as 4500 seconds.
 */
const CLOCK = /^(?:(\d{1,2}):)?(\d{1,2}):(\d{2})$/;
const TITLE = /^#\s+(.*)$/;
const ITEM = /^([ \t]*)-\s+(.*)$/;
/**
 * For titles: drops one closing bracket group whatever it contains, while `TRAILING_TAG` accepts
 * nothing but a clock text.
 */
const TRAILING_BRACKETS = /\s*\[[^[\]]*\]\s*$/;
const TRAILING_TAG = /\s*\[((?:\d{1,2}:)?\d{1,2}:\d{2})\]\s*$/;

export function parseClockToSec(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = CLOCK.exec(text.trim());
  if (!match) return null;
  return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Fractions are floored and negatives become 0. Hours appear when there are any and are not
 * padded: 65 gives "01:05", 3725 gives "1:02:05".
 */
export function formatClock(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(sec)) return "";
  const whole = Math.max(0, Math.floor(sec));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

interface OutlineItem {
  depth: number;
  text: string;
  sec: number | null;
}

/**
 * Two spaces or one tab make a level, and an odd space is dropped: three spaces give depth 1.
 */
function indentDepth(indent: string): number {
  let width = 0;
  for (const char of indent) width += char === "\t" ? 2 : 1;
  return Math.floor(width / 2);
}

/**
 * A bullet holding nothing but a time tag has no topic left, so it yields null and the parser
 * skips it.
 */
function readItem(indent: string, body: string): OutlineItem | null {
  const tag = TRAILING_TAG.exec(body);
  const text = (tag ? body.slice(0, tag.index) : body).trim();
  if (text === "") return null;
  return { depth: indentDepth(indent), text, sec: tag ? parseClockToSec(tag[1]) : null };
}

function makeNode(id: number, topic: string, sec: number | null): MindMapNode {
  const node: MindMapNode = { id: `mm-${id}`, topic, children: [], metadata: { sec, endSec: null } };
  if (sec !== null) node.tags = [{ text: formatClock(sec), className: TIME_TAG_CLASS }];
  return node;
}

/**
 * Collects the title and bullets first, then builds the tree, because the root needs the title
 * before any node is made. Lines that are neither a `# ` heading nor a `-` bullet are ignored, and
 * text without a usable bullet gives null.
 */
export function parseMindmapMarkdown(markdown: unknown): ParsedMindmap | null {
  if (typeof markdown !== "string" || markdown.trim() === "") return null;
  let title: string | null = null;
  const items: OutlineItem[] = [];
  for (const raw of markdown.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.trim() === "") continue;
    const heading = TITLE.exec(line);
    if (heading) {
      if (title === null) {
        const cleaned = heading[1]!.replace(TRAILING_BRACKETS, "").trim();
        if (cleaned !== "") title = cleaned;
      }
      continue;
    }
    const bullet = ITEM.exec(line);
    const item = bullet ? readItem(bullet[1]!, bullet[2]!) : null;
    if (item) items.push(item);
  }
  if (items.length === 0) return null;

  let counter = 0;
  // Without a title the root borrows the first bullet's text, and that bullet still becomes a
  // child as well.
  const root = makeNode(counter++, title ?? items[0]!.text, null);
  const stack: MindMapNode[] = [];
  for (const item of items) {
    // A bullet can go at most one level below the previous one. After a top-level bullet, one
    // indented by six spaces has depth 3 but lands on level 1, as its child.
    const level = Math.min(item.depth, stack.length);
    const node = makeNode(counter++, item.text, item.sec);
    const parent = level === 0 ? root : (stack[level - 1] ?? root);
    parent.children.push(node);
    // Cutting the stack forgets the deeper nodes of the finished branch, so a later bullet cannot
    // attach to them.
    stack.length = level;
    stack[level] = node;
  }
  root.children.forEach((child, index) => (child.branchColor = MINDMAP_PALETTE[index % MINDMAP_PALETTE.length]));
  return { nodeData: root, nodeCount: items.length };
}

/**
 * A timed child ends at the nearest later start among the siblings after it, else at its parent's
 * end if that lies after its start, else 90 seconds on. With starts 65 and 130 and a parent end of
 * 130, the spans are 65–130 and 130–220. An untimed child takes the parent's end.
 */
function childEnd(node: MindMapNode, index: number): number | null {
  const start = node.children[index]!.metadata.sec;
  const parentEnd = node.metadata.endSec;
  if (start === null) return parentEnd;
  let next: number | null = null;
  for (const later of node.children.slice(index + 1)) {
    const sec = later.metadata.sec;
    if (sec !== null && sec > start && (next === null || sec < next)) next = sec;
  }
  if (next !== null) return next;
  return parentEnd !== null && parentEnd > start ? parentEnd : start + OPEN_SPAN_SEC;
}

/**
 * Goes parent first, since `childEnd` reads the end already stored on the parent.
 */
function visit(node: MindMapNode, end: number | null): void {
  if (node.metadata.endSec === null) node.metadata.endSec = end;
  node.children.forEach((child, index) => {
    const childEndSec = childEnd(node, index);
    child.metadata.endSec = childEndSec;
    visit(child, childEndSec);
  });
}

/**
 * Changes the given tree in place and returns the same root. With a null length the root stays
 * open, and a timed node with no later bound gets the 90-second span.
 */
export function fillIntervals(root: MindMapNode, sessionLengthSec: number | null): MindMapNode {
  visit(root, sessionLengthSec);
  return root;
}

/**
 * Starts one second early to catch a line that began just before the tag, and excludes the end: 65
 * to 130 keeps lines starting from 64000 up to but not including 130000 ms. A null end runs to the
 * last line.
 */
export function segmentsInRange(segments: readonly SegmentRecord[], sec: number | null, endSec: number | null): SegmentRecord[] {
  if (sec === null) return [];
  const from = Math.max(0, (sec - 1) * 1000);
  let to = endSec === null ? Number.POSITIVE_INFINITY : endSec * 1000;
  // An end at or before the start would select nothing, so the open span replaces it: 130 with end
  // 100 becomes 129000 to 220000 ms.
  if (to <= from) to = (sec + OPEN_SPAN_SEC) * 1000;
  return segments.filter((segment) => segment.StartTime >= from && segment.StartTime < to);
}

/**
 * Follows `parent` links, which parsing does not set. On a tree the view has not taken yet, the
 * chain is the node alone.
 */
function lineage(node: MindMapNode): MindMapNode[] {
  const chain: MindMapNode[] = [];
  for (let current: MindMapNode | null | undefined = node; current; current = current.parent) chain.push(current);
  return chain;
}

export function nodePathText(node: MindMapNode): string {
  return lineage(node)
    .reverse()
    .map((entry) => entry.topic)
    .filter((topic) => topic !== "")
    .join(" › ");
}

/**
 * Runs from the node up to the root, the reverse of the order in `nodePathText`.
 */
export function nodePathIds(node: MindMapNode): string[] {
  return lineage(node)
    .map((entry) => entry.id)
    .filter((id) => id !== "");
}

// Characters XML 1.0 does not allow anywhere; one of them makes the whole file unreadable.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/**
 * The ampersand is replaced before the other characters; later, it would escape the entities they
 * had just produced.
 */
const escapeXml = (text: string) => text.replace(XML_FORBIDDEN, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Writes the time back as a bracketed suffix in the clock form, so a topic "Start" at 5 seconds
 * becomes "Start [00:05]".
 */
function outlineLines(node: MindMapNode, depth: number, lines: string[]): void {
  const indent = " ".repeat(2 * (depth + 2));
  const sec = node.metadata.sec;
  const text = escapeXml(sec === null ? node.topic : `${node.topic} [${formatClock(sec)}]`);
  if (node.children.length === 0) {
    lines.push(`${indent}<outline text="${text}"/>`);
    return;
  }
  lines.push(`${indent}<outline text="${text}">`);
  for (const child of node.children) outlineLines(child, depth + 1, lines);
  lines.push(`${indent}</outline>`);
}

export function buildOpml(root: MindMapNode, title: string | null): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="2.0">',
    `  <head><title>${escapeXml(title || root.topic || "")}</title></head>`,
    "  <body>",
  ];
  outlineLines(root, 0, lines);
  lines.push("  </body>", "</opml>");
  return `${lines.join("\n")}\n`;
}
