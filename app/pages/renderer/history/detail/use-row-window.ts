/**
 * The window of a long transcript: only the rows in (and near) view are mounted, the rest stand
 * in for their measured or estimated heights, so the scroll height stays right. Geometry comes
 * from this model, never from the page, so following playback forces no layout.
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

  if (rendered.current.ids !== ids) heights.setRows(ids);
  const span = spanAround(heights, view.current);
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
      const state = view.current;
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
    [listRef, heights, remeasure, bump],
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
    // Reading the scroll position lays the page out when anything changed since the last frame, and
    // playback changes the page several times a second. Scroll events come as a frame is drawn, so a
    // task queued from one runs after that frame's paint, when the layout is fresh: one read a frame.
    let reading = false;
    let gone = false;
    const readScroll = () => {
      reading = false;
      if (gone) return;
      view.current.scrollTop = list.scrollTop;
      const next = spanAround(heights, view.current);
      if (!covers(rendered.current, next.first, next.last)) bump();
    };
    const onScroll = () => {
      if (reading) return;
      reading = true;
      setTimeout(readScroll, 0);
    };
    list.addEventListener("scroll", onScroll, { passive: true });
    bump();
    return () => {
      gone = true;
      list.removeEventListener("scroll", onScroll);
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [listRef, heights, rowsObserver, bump]);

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
        const top = heights.offsetOf(index) - view.current.scrollTop;
        const height = heights.heightOf(index);
        return { top, bottom: top + height, height };
      },
      reveal(id) {
        const index = heights.indexOf(id);
        const list = listRef.current;
        if (index < 0 || !list) return false;
        if (index >= rendered.current.start && index < rendered.current.end) return true;
        const state = view.current;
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
  }, [handle, heights, listRef, bump]);

  return { start, end, offset: heights.offsetOf(start), total: heights.total(), observe };
}
