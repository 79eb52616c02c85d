/**
 * The map area's view and peek: a new view whenever the tree changes (the old one destroyed
 * first), clicks on topics open the peek, anything else (an empty click, panning, zooming,
 * an untimed topic) closes it; the open peek dims all but the node's path.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type RefObject } from "react";
import { nodePathIds, type MindMapNode } from "./mindmap-outline";
import { peekPosition } from "./mindmap-panel-model";
import type { PeekState } from "./mindmap-peek";
import { MINDMAP_THEME_DARK, MINDMAP_THEME_LIGHT } from "./mindmap-styles";
import type { MindMapToolbarLabels } from "./mindmap-toolbar";
import type { CreateMindMapView, MindMapView } from "./mindmap-view";

const DIM_CLASS = "lx-mm-dim";
const LIT_CLASS = "lx-mm-lit";

export interface MindMapViewDeps {
  createView: CreateMindMapView;
  isDark: () => boolean;
  /** In the UI language; a change renames the controls of the map on show. */
  toolbarLabels: MindMapToolbarLabels;
  onNodeOpened: (node: MindMapNode) => void;
}

export function useMindMapView(
  root: MindMapNode | null,
  area: RefObject<HTMLDivElement | null>,
  host: RefObject<HTMLDivElement | null>,
  deps: MindMapViewDeps,
) {
  const view = useRef<MindMapView | null>(null);
  const [peek, setPeek] = useState<PeekState | null>(null);
  const latest = useRef(deps);
  latest.current = deps;

  const closePeek = useCallback(() => {
    setPeek(null);
    area.current?.classList.remove(DIM_CLASS);
    for (const topic of view.current?.topics() ?? []) topic.classList.remove(LIT_CLASS);
  }, [area]);

  const openPeek = useCallback(
    (node: MindMapNode | null, element: HTMLElement | null) => {
      const wrap = area.current;
      if (!wrap || !node) return;
      if (node.metadata.sec === null) {
        closePeek();
        return;
      }
      const box = wrap.getBoundingClientRect();
      const { x, y } = peekPosition(element ? element.getBoundingClientRect() : null, box);
      wrap.classList.add(DIM_CLASS);
      for (const topic of view.current?.topics() ?? []) topic.classList.remove(LIT_CLASS);
      for (const id of nodePathIds(node)) view.current?.topicElement(id)?.classList.add(LIT_CLASS);
      setPeek({ node, x, y });
      latest.current.onNodeOpened(node);
    },
    [area, closePeek],
  );

  useEffect(() => {
    const element = host.current;
    if (!root || !element) return;
    const { createView, isDark } = latest.current;
    const built = createView(element, isDark() ? MINDMAP_THEME_DARK : MINDMAP_THEME_LIGHT);
    built.load(root);
    built.labelToolbar(latest.current.toolbarLabels);
    built.onViewChange(closePeek);
    view.current = built;
    return () => {
      closePeek();
      view.current = null;
      try {
        built.destroy();
      } catch {
        // A view that fails to go leaves nothing the next one needs.
      }
    };
  }, [root, host, closePeek]);

  const { toolbarLabels } = deps;
  useEffect(() => view.current?.labelToolbar(toolbarLabels), [toolbarLabels]);

  const onAreaClick = useCallback(
    (event: MouseEvent) => {
      const hit = view.current?.topicAt(event.target) ?? null;
      if (hit) openPeek(hit.node, hit.element);
      else closePeek();
    },
    [openPeek, closePeek],
  );

  return { view, peek, closePeek, onAreaClick };
}
