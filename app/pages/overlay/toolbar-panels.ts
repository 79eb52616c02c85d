/**
 * The toolbar's panels by name, one open at a time: opening makes room for the panel and
 * lines it up under its button; closing gives the room back. An open panel closes on a second
 * click of its button, a press outside it, Escape and a HUD form change.
 */
import { measureNaturalSize, type PanelSpace } from "./panel-space";
import type { WindowFitting } from "./window-fitting";

const WINDOW_EDGE_ROOM = 6;

export interface ToolbarPanel {
  menu: HTMLElement | null;
  button: HTMLElement | null;
  /** A press inside these does not close the panel. */
  area: string;
  beforeOpen(): void;
  afterClose(): void;
}

/** The panel's left edge in the window: its right edge on the button's, and 6 px inside the window when it fits. */
export function panelLeft(buttonRight: number, menuWidth: number, windowWidth: number): number {
  const limit = Math.max(WINDOW_EDGE_ROOM, windowWidth - menuWidth - WINDOW_EDGE_ROOM);
  return Math.max(WINDOW_EDGE_ROOM, Math.min(buttonRight - menuWidth, limit));
}

export interface ToolbarPanelsDeps {
  view: Window;
  panels: Readonly<Record<string, ToolbarPanel>>;
  space: PanelSpace;
  fitting: Pick<WindowFitting, "cancelHeightWork">;
}

export interface ToolbarPanels {
  readonly openPanel: string | null;
  openToolbarPanel(name: string): void;
  /** Answers, with skipRestore, the height to give back; otherwise gives it back and answers null. */
  closeToolbarPanel(skipRestore?: boolean): number | null;
  positionToolbarPanel(panel: ToolbarPanel): void;
  /** New layout metrics: an open panel is laid out again. */
  relayoutOpenPanel(): void;
  /** Closing on an outside press and Escape, and positioning on resize. */
  wire(): void;
}

function containingLeft(view: Window, menu: HTMLElement): number {
  if (view.getComputedStyle(menu).position === "fixed") return 0;
  const holder = menu.offsetParent ?? menu.parentElement;
  return holder ? holder.getBoundingClientRect().left : 0;
}

export function createToolbarPanels(deps: ToolbarPanelsDeps): ToolbarPanels {
  const { view, panels, space } = deps;
  let openPanel: string | null = null;

  const usable = (name: string): ToolbarPanel | null => {
    const panel = panels[name];
    return panel?.menu && panel.button ? panel : null;
  };

  function positionToolbarPanel(panel: ToolbarPanel): void {
    const { menu, button } = panel;
    if (!menu || !button) return;
    const menuWidth = measureNaturalSize(menu).width;
    const buttonBox = button.getBoundingClientRect();
    if (menuWidth <= 0 || buttonBox.width <= 0) return;
    const left = panelLeft(buttonBox.right, menuWidth, view.innerWidth);
    menu.style.left = `${Math.round(left - containingLeft(view, menu))}px`;
    menu.style.right = "";
  }

  function closeToolbarPanel(skipRestore = false): number | null {
    const panel = openPanel === null ? undefined : panels[openPanel];
    if (!panel) return null;
    openPanel = null;
    space.setPanelOpen(false);
    panel.menu?.classList.remove("open");
    panel.button?.classList.remove("active");
    panel.button?.setAttribute("aria-expanded", "false");
    panel.afterClose();
    return space.releasePanelSpace(skipRestore);
  }

  function openToolbarPanel(name: string): void {
    const panel = usable(name);
    if (!panel?.menu || openPanel === name) return;
    const kept = openPanel === null ? null : closeToolbarPanel(true);
    deps.fitting.cancelHeightWork();
    panel.beforeOpen();
    positionToolbarPanel(panel);
    space.reservePanelSpace(panel.menu, kept);
    panel.menu.classList.add("open");
    positionToolbarPanel(panel);
    panel.button?.classList.add("active");
    panel.button?.setAttribute("aria-expanded", "true");
    openPanel = name;
    space.setPanelOpen(true);
  }

  const current = (): ToolbarPanel | null => (openPanel === null ? null : usable(openPanel));

  return {
    get openPanel() {
      return openPanel;
    },
    openToolbarPanel,
    closeToolbarPanel,
    positionToolbarPanel,
    relayoutOpenPanel() {
      const panel = current();
      if (panel?.menu) space.reserveAgain(panel.menu);
    },
    wire() {
      // Capturing, so the panel is gone before the pressed element acts.
      view.document.addEventListener(
        "pointerdown",
        (event) => {
          const panel = current();
          if (!panel) return;
          const target = event.target;
          if (target instanceof Element && target.closest(panel.area)) return;
          closeToolbarPanel();
        },
        true,
      );
      view.document.addEventListener("keydown", (event) => {
        if (event.key === "Escape" && openPanel !== null) closeToolbarPanel();
      });
      view.addEventListener("resize", () => {
        const panel = current();
        if (panel) positionToolbarPanel(panel);
      });
    },
  };
}
