/**
 * The read-only mind-map view over the platform's mind-map component. The panel talks only to
 * this adapter: build, take a tree, name the toolbar's controls, view-change listeners, topic
 * lookups, pictures, the data for an XMind file, destroy.
 */
import MindElixir from "mind-elixir";
import type { MindElixirInstance, NodeObj } from "mind-elixir";
import { keepFirstView } from "./mindmap-first-fit";
import type { MindMapNode } from "./mindmap-outline";
import type { MindMapThemeColors } from "./mindmap-styles";
import { labelMindMapToolbar, type MindMapToolbarLabels } from "./mindmap-toolbar";
import { writeXmind } from "./mindmap-xmind";

const TOPIC_TAG = "me-tpc";

type TopicElement = HTMLElement & { nodeObj?: NodeObj; text?: HTMLElement };

const escapeMarkup = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The component's pictures read each topic's text back as markup: a "<" would drop words and a
 * topic holding a tag would run in the page. They are given escaped texts while they read them
 * (the PNG reads them before its first wait), then the shown texts come back.
 */
function withEscapedTopics<T>(element: HTMLElement, make: () => T): T {
  const texts = Array.from(element.querySelectorAll<TopicElement>(TOPIC_TAG)).flatMap((topic) =>
    topic.text ? [[topic.text, topic.text.textContent] as const] : [],
  );
  for (const [text, shown] of texts) text.textContent = escapeMarkup(shown);
  try {
    return make();
  } finally {
    for (const [text, shown] of texts) text.textContent = shown;
  }
}

export interface MindMapView {
  load(root: MindMapNode): void;
  labelToolbar(labels: MindMapToolbarLabels): void;
  onViewChange(listener: () => void): void;
  topicAt(target: EventTarget | null): { node: MindMapNode; element: HTMLElement } | null;
  topicElement(id: string): HTMLElement | null;
  topics(): HTMLElement[];
  exportPng(css: string): Promise<Blob | null>;
  exportSvg(css: string): Blob;
  exportXmind(): Promise<Blob>;
  destroy(): void;
}

export type CreateMindMapView = (element: HTMLElement, theme: MindMapThemeColors) => MindMapView;

export const createMindMapView: CreateMindMapView = (element, theme) => {
  const mind: MindElixirInstance = new MindElixir({
    el: element,
    direction: MindElixir.RIGHT,
    editable: false,
    draggable: false,
    contextMenu: false,
    toolBar: true,
    keypress: false,
    allowUndo: false,
    theme: { ...theme, cssVar: { ...MindElixir.THEME.cssVar, ...theme.cssVar } },
  });
  let stopFirstView = () => {};
  return {
    load: (root) => {
      stopFirstView();
      mind.init({ nodeData: root as unknown as NodeObj });
      stopFirstView = keepFirstView(mind, element, TOPIC_TAG);
    },
    labelToolbar: (labels) => labelMindMapToolbar(element, labels),
    onViewChange: (listener) => {
      mind.bus.addListener("move", () => listener());
      mind.bus.addListener("scale", () => listener());
    },
    topicAt: (target) => {
      const topic = target instanceof Element ? target.closest<TopicElement>(TOPIC_TAG) : null;
      return topic?.nodeObj && element.contains(topic) ? { node: topic.nodeObj as unknown as MindMapNode, element: topic } : null;
    },
    topicElement: (id) => element.querySelector<HTMLElement>(`${TOPIC_TAG}[data-nodeid="me${CSS.escape(id)}"]`),
    topics: () => Array.from(element.querySelectorAll<HTMLElement>(TOPIC_TAG)),
    exportPng: (css) => withEscapedTopics(element, () => mind.exportPng(false, css)),
    exportSvg: (css) => withEscapedTopics(element, () => mind.exportSvg(false, css)),
    exportXmind: () => writeXmind(structuredClone(mind.getData()), MindElixir.version),
    destroy: () => {
      stopFirstView();
      mind.destroy();
    },
  };
};
