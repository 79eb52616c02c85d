/**
 * The mind-map component's own toolbars draw bare icons: each control is made a button a
 * keyboard reaches, named in the UI language, with the name as its tooltip.
 */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";

/** The component's control ids, with the key of each one's name. */
const CONTROLS = {
  fullscreen: "fullScreen",
  toCenter: "center",
  zoomout: "zoomOut",
  zoomin: "zoomIn",
  tbltl: "layoutLeft",
  tbltr: "layoutRight",
  tblts: "layoutSides",
} as const;

type ControlName = (typeof CONTROLS)[keyof typeof CONTROLS];

export type MindMapToolbarLabels = Record<ControlName, string>;

export function mindMapToolbarLabels(t: TranslateFunction): MindMapToolbarLabels {
  const label = (key: ControlName) => t(`history.mindmap.toolbar.${key}`);
  return {
    fullScreen: label("fullScreen"),
    center: label("center"),
    zoomOut: label("zoomOut"),
    zoomIn: label("zoomIn"),
    layoutLeft: label("layoutLeft"),
    layoutRight: label("layoutRight"),
    layoutSides: label("layoutSides"),
  };
}

const pressOnKey = (event: KeyboardEvent) => {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
};

/** Names the controls found under `element`; again with new labels when the UI language changes. */
export function labelMindMapToolbar(element: HTMLElement, labels: MindMapToolbarLabels): void {
  for (const [id, key] of Object.entries(CONTROLS)) {
    const control = element.querySelector<HTMLElement>(`.mind-elixir-toolbar > [id="${id}"]`);
    if (!control) continue;
    control.setAttribute("role", "button");
    control.setAttribute("aria-label", labels[key]);
    // Drawn by the map's stylesheet, as the kit's tooltip looks.
    control.dataset.tooltip = labels[key];
    control.tabIndex = 0;
    control.querySelector("svg")?.setAttribute("aria-hidden", "true");
    control.removeEventListener("keydown", pressOnKey);
    control.addEventListener("keydown", pressOnKey);
  }
}
