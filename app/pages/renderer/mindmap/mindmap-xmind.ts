/** An XMind file of the view's data: one sheet whose topics follow the map, a node's time tag as its label. */
import { strToU8, zip } from "fflate";
import { TIME_TAG_CLASS } from "./mindmap-outline";

/** The node shape the view's data carries; anything else in it is ignored. */
export interface XmindSourceNode {
  id: string;
  topic: string;
  children?: XmindSourceNode[];
  tags?: Array<string | { text: string; className?: string }>;
}

interface XmindTopic {
  id: string;
  class: "topic";
  title: string;
  labels?: string[];
  children?: { attached: XmindTopic[] };
}

/**
 * The first object tag with the time-tag class wins; plain string tags are skipped, and null means
 * the topic gets no label.
 */
function timeLabel(node: XmindSourceNode): string | null {
  for (const tag of node.tags ?? []) if (typeof tag === "object" && tag.className === TIME_TAG_CLASS) return tag.text;
  return null;
}

/**
 * Recurses through the children in their order. `labels` and `children` are set only when they
 * have content, so a leaf without a time tag is just id, class and title.
 */
function toTopic(node: XmindSourceNode): XmindTopic {
  const topic: XmindTopic = { id: node.id, class: "topic", title: node.topic };
  const label = timeLabel(node);
  if (label !== null) topic.labels = [label];
  const children = node.children ?? [];
  if (children.length > 0) topic.children = { attached: children.map(toTopic) };
  return topic;
}

/**
 * The content is a list of sheets, here a single one titled after the root: root id "a1" gives
 * sheet id "sheet-a1".
 */
function xmindContent(root: XmindSourceNode): unknown[] {
  return [{ id: `sheet-${root.id}`, class: "sheet", title: root.topic, rootTopic: toTopic(root) }];
}

const json = (value: unknown) => strToU8(JSON.stringify(value));

export function writeXmind(data: { nodeData: unknown }, version: string): Promise<Blob> {
  // The keys are the entry names in the archive, and the manifest repeats the other two, so a
  // rename has to be made in both places.
  const files = {
    "content.json": json(xmindContent(data.nodeData as XmindSourceNode)),
    "metadata.json": json({ creator: { name: "Lirvex mind map", version } }),
    "manifest.json": json({ "file-entries": { "content.json": {}, "metadata.json": {} } }),
  };
  // Wraps the callback form of `zip`; a rejection here reaches the catch in `runExport`, which
  // shows the toast.
  return new Promise((resolve, reject) => {
    zip(files, (error, bytes) => (error ? reject(error) : resolve(new Blob([bytes], { type: "application/vnd.xmind.workbook" }))));
  });
}
