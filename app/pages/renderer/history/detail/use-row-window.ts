/**
 * The window of a long transcript: only the rows in (and near) view are mounted, the rest stand
 * in for their measured or estimated heights, so the scroll height stays right. Geometry comes
 * from this model, never from the page, so following playback forces no layout. Two markers
 * over the unmounted space above and below the mounted rows tell when the view reaches into it:
 * a smooth scroll runs no script of ours a frame beyond noting that the position moved.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { createRowHeights, type RowHeights } from "./row-heights";

/** A row of one line of source and one of translation. */
const ROW_ESTIMATE_PX = 56;
/** The rows' flex gap. */
export const ROW_GAP_PX = 2;
/** Rows mounted beyond each edge of the view, so a scroll meets drawn rows. */
const OVERSCAN_PX = 400;
/** Events of the list and its rows kept from the page's root. */
const QUIET_EVENTS = ["scroll", "scrollend", "transitionrun", "transitionstart", "transitionend", "transitioncancel"] as const;
/** The view before the list was measured. */
const FALLBACK_VIEW_PX = 800;

export interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** What jumps and follow ask of the window; boxes are relative to the list's top edge. */
export interface RowWindowHandle {
  viewport(): Box;
  /** The row's box from the model, mounted or not; null when the row is not listed. */
  boxOf(id: string): Box | null;
  /** Moves the list at once so a row out of the window is mounted; false when it is not listed. */
  reveal(id: string): boolean;
}

export interface RowWindow {
  start: number;
  end: number;
  /** The top of the first mounted row. */
  offset: number;
  total: number;
  /** Each mounted row's element by its segment id (none when it goes), measured while it stays. */
  observe: (id: string, element: HTMLElement | null) => void;
  /** The spans above and below the mounted rows, each marked by an element watched against the view. */
  edges: { above: Span; below: Span; refs: Record<"above" | "below", (element: HTMLElement | null) => void> };
}

export interface Span {
  top: number;
  height: number;
}

interface View {
  scrollTop: number;
  height: number;
  width: number;
}

const covers = (range: { start: number; end: number }, first: number, last: number) => range.start <= first && last < range.end;

function spanAround(heights: RowHeights, view: View) {
  const height = view.height > 0 ? view.height : FALLBACK_VIEW_PX;
  const first = heights.indexAt(view.scrollTop);
  const last = heights.indexAt(view.scrollTop + height);
  const start = heights.indexAt(view.scrollTop - OVERSCAN_PX);
  const end = Math.min(heights.count(), heights.indexAt(view.scrollTop + height + OVERSCAN_PX) + 1);
  return { first, last, start, end };
}

export function useRowWindow(options: {
  listRef: RefObject<HTMLElement | null>;
  ids: readonly string[];
  /** Changes when the rows are drawn differently, so heights measured before no longer hold. */
  layoutKey: string;
  handle: RefObject<RowWindowHandle | null>;
}): RowWindow {
  const { listRef, ids, layoutKey, handle } = options;
  const [heights] = useState(() => createRowHeights({ estimate: ROW_ESTIMATE_PX, gap: ROW_GAP_PX }));
  const [, redraw] = useState(0);
  const view = useRef<View>({ scrollTop: 0, height: 0, width: 0 });
  const rendered = useRef({ ids: null as readonly string[] | null, start: 0, end: 0 });
  const mounted = useRef(new Map<string, HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);
  const edgeWatch = useRef<{ observer: IntersectionObserver | null; elements: [HTMLElement | null, HTMLElement | null] }>({
    observer: null,
    elements: [null, null],
  });
  // Set by each scroll event; the position is read only when something asks for it.
  const scrolled = useRef(false);
  const fresh = useCallback(() => {
    const state = view.current;
    const list = listRef.current;
    if (scrolled.current && list) state.scrollTop = list.scrollTop;
    scrolled.current = false;
    return state;
  }, [listRef]);

  if (rendered.current.ids !== ids) heights.setRows(ids);
  const span = spanAround(heights, fresh());
  if (rendered.current.ids !== ids || rendered.current.end > ids.length || !covers(rendered.current, span.first, span.last)) {
    rendered.current = { ids, start: span.start, end: span.end };
  }
  const { start, end } = rendered.current;

  const bump = useCallback(() => redraw((value) => value + 1), []);
  const remeasure = useCallback(() => {
    heights.forget();
    const rows = observer.current;
    if (!rows) return;
    // Observing again reports every mounted row's size once more.
    for (const element of mounted.current.values()) {
      rows.unobserve(element);
      rows.observe(element);
    }
  }, [heights]);

  const onResize = useCallback(
    (entries: ResizeObserverEntry[]) => {
      const list = listRef.current;
      if (!list) return;
      const state = fresh();
      const anchor = heights.indexAt(state.scrollTop);
      const anchorTop = heights.offsetOf(anchor);
      let changed = false;
      for (const entry of entries) {
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (entry.target === list) {
          // A new width wraps the rows anew: every height measured before is void.
          if (state.width !== 0 && entry.contentRect.width !== state.width) {
            remeasure();
            changed = true;
          }
          state.width = entry.contentRect.width;
          changed ||= state.height !== height;
          state.height = height;
        } else {
          const id = (entry.target as HTMLElement).dataset.segmentId;
          if (id !== undefined && heights.measure(id, height)) changed = true;
        }
      }
      if (!changed) return;
      // Rows above the one at the top grew or shrank: keep that row where the user sees it.
      // The window is drawn for the kept place, then the list is moved there once it is as tall.
      const shift = heights.offsetOf(anchor) - anchorTop;
      const keep = Math.abs(shift) >= 0.5 && state.scrollTop > 0;
      if (keep) state.scrollTop += shift;
      flushSync(bump);
      if (keep) list.scrollTop = state.scrollTop;
    },
    [listRef, heights, remeasure, bump, fresh],
  );

  const rowsObserver = useCallback(() => (observer.current ??= new ResizeObserver(onResize)), [onResize]);
  const observe = useCallback(
    (id: string, element: HTMLElement | null) => {
      const previous = mounted.current.get(id);
      if (previous) observer.current?.unobserve(previous);
      if (element) {
        mounted.current.set(id, element);
        rowsObserver().observe(element);
      } else mounted.current.delete(id);
    },
    [rowsObserver],
  );

  // An effect, not a layout effect: the list is the rows' parent, and its ref is set after theirs.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // One read when the list appears; from then on the observer and the scroll events keep the view.
    view.current.height = list.getBoundingClientRect().height;
    view.current.scrollTop = list.scrollTop;
    const rows = rowsObserver();
    rows.observe(list);
    for (const element of mounted.current.values()) rows.observe(element);
    // The view reached into unmounted space. Intersections are reported after a frame's layout, so
    // the position read here is fresh and costs no layout. A marker still in view after the rows
    // were drawn anew reports no change, so both are observed again: a fast drag may have run past.
    const watch = edgeWatch.current;
    const edges = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        const next = spanAround(heights, fresh());
        if (covers(rendered.current, next.first, next.last)) return;
        bump();
        for (const element of watch.elements) {
          if (!element) continue;
          edges.unobserve(element);
          edges.observe(element);
        }
      },
      { root: list },
    );
    watch.observer = edges;
    for (const element of watch.elements) if (element) edges.observe(element);
    // These events of the list and its rows end at the document: the page's root would otherwise
    // handle each one (a smooth follow scroll sends one a frame, a row's colour fade three), and
    // nothing there uses them.
    const document = list.ownerDocument;
    const onListEvent = (event: Event) => {
      if (!(event.target instanceof Node) || !list.contains(event.target)) return;
      event.stopPropagation();
      if (event.type === "scroll" && event.target === list) scrolled.current = true;
    };
    for (const type of QUIET_EVENTS) document.addEventListener(type, onListEvent, { capture: true, passive: true });
    bump();
    return () => {
      for (const type of QUIET_EVENTS) document.removeEventListener(type, onListEvent, { capture: true });
      edges.disconnect();
      watch.observer = null;
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [listRef, heights, rowsObserver, bump, fresh]);

  const [edgeRefs] = useState(() => {
    const watch = (slot: 0 | 1) => (element: HTMLElement | null) => {
      const { observer: edges, elements } = edgeWatch.current;
      const previous = elements[slot];
      if (previous) edges?.unobserve(previous);
      elements[slot] = element;
      if (element) edges?.observe(element);
    };
    return { above: watch(0), below: watch(1) };
  });

  const firstLayout = useRef(layoutKey);
  useEffect(() => {
    if (firstLayout.current === layoutKey) return;
    firstLayout.current = layoutKey;
    remeasure();
  }, [layoutKey, remeasure]);

  useEffect(() => {
    handle.current = {
      viewport: () => ({ top: 0, bottom: view.current.height, height: view.current.height }),
      boxOf(id) {
        const index = heights.indexOf(id);
        if (index < 0) return null;
        const top = heights.offsetOf(index) - fresh().scrollTop;
        const height = heights.heightOf(index);
        return { top, bottom: top + height, height };
      },
      reveal(id) {
        const index = heights.indexOf(id);
        const list = listRef.current;
        if (index < 0 || !list) return false;
        if (index >= rendered.current.start && index < rendered.current.end) return true;
        const state = fresh();
        const centred = heights.offsetOf(index) + heights.heightOf(index) / 2 - state.height / 2;
        state.scrollTop = Math.max(0, Math.min(centred, heights.total() - state.height));
        list.scrollTop = state.scrollTop;
        flushSync(bump);
        return true;
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle, heights, listRef, bump, fresh]);

  const offset = heights.offsetOf(start);
  const total = heights.total();
  const mountedEnd = Math.min(total, Math.max(offset, heights.offsetOf(end) - ROW_GAP_PX));
  const edges = { above: { top: 0, height: offset }, below: { top: mountedEnd, height: total - mountedEnd }, refs: edgeRefs };
  return { start, end, offset, total, observe, edges };
}
