/**
 * The side panel's collapse rules: its state at mount, the 300 ms leave, the user's choices
 * kept in page preferences, and the automatic collapses (the compact layout, a window that
 * shrinks below 760 px) that store nothing and never expand again by themselves.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { readPagePref, writePagePref } from "../../page-prefs/page-prefs";

export const NARROW_WINDOW_BELOW = 760;
export const OVERLAY_BELOW = 560;
export const PANEL_LEAVE_MS = 300;
const COLLAPSED_KEY = "lirvex.workspacePanelCollapsed";

/** A stored "1" keeps the panel collapsed at any width; otherwise a narrow window collapses it ("0" does not override the width). */
export function collapsedAtMount(stored: unknown, windowWidth: number): boolean {
  return stored === "1" || stored === 1 || windowWidth < NARROW_WINDOW_BELOW;
}

export interface PanelCollapse {
  collapsed: boolean;
  /** The collapse animation runs; the panel is still drawn. */
  leaving: boolean;
  /** The expand animation applies. */
  entering: boolean;
  /** A user's collapse or expand: applied and stored. */
  setByUser: (collapsed: boolean) => void;
}

const windowWidth = (): number => globalThis.innerWidth;

export function usePanelCollapse(hideRail: boolean): PanelCollapse {
  const [collapsed, setCollapsedState] = useState(() => collapsedAtMount(readPagePref(COLLAPSED_KEY, null), windowWidth()));
  const [leaving, setLeaving] = useState(false);
  const [entering, setEntering] = useState(false);
  const collapsedRef = useRef(collapsed);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setCollapsed = useCallback((next: boolean) => {
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    leaveTimer.current = null;
    if (next && !collapsedRef.current) {
      setLeaving(true);
      leaveTimer.current = setTimeout(() => {
        leaveTimer.current = null;
        setLeaving(false);
      }, PANEL_LEAVE_MS);
    } else if (!next) {
      setLeaving(false);
      setEntering(true);
    }
    collapsedRef.current = next;
    setCollapsedState(next);
  }, []);

  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (hideRail) setCollapsed(true);
  }, [hideRail, setCollapsed]);

  useEffect(() => {
    let wide = windowWidth() >= NARROW_WINDOW_BELOW;
    const onResize = () => {
      const nowWide = windowWidth() >= NARROW_WINDOW_BELOW;
      if (wide && !nowWide) setCollapsed(true);
      wide = nowWide;
    };
    globalThis.addEventListener("resize", onResize);
    return () => globalThis.removeEventListener("resize", onResize);
  }, [setCollapsed]);

  const setByUser = useCallback(
    (next: boolean) => {
      setCollapsed(next);
      writePagePref(COLLAPSED_KEY, next ? "1" : "0");
    },
    [setCollapsed],
  );

  return { collapsed, leaving, entering, setByUser };
}

/** True while the element's parent is narrower than 560 px; a width of 0 (not laid out) keeps the last answer. */
export function useOverlayMode(element: RefObject<Element | null>): boolean {
  const [overlay, setOverlay] = useState(false);
  useEffect(() => {
    const parent = element.current?.parentElement;
    if (!parent) return;
    const measure = () => {
      const width = parent.getBoundingClientRect().width;
      if (width > 0) setOverlay(width < OVERLAY_BELOW);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [element]);
  return overlay;
}
