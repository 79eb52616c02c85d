/** The mind-map view's two themes, the map area's style sheet and the style the exported pictures carry. */
import { MINDMAP_PALETTE, TIME_TAG_CLASS } from "./mindmap-outline";

/**
 * Builds the light and dark colour sets handed to the map component, and the CSS texts for the
 * live map area and for exported pictures. Both themes come from one function, so they share the
 * root topic's colours, the corner radii and the palette. The time-tag chip is one string used by
 * both CSS texts: the page's sheet adds hover and dark variants under the wrapper class, while the
 * export text needs no wrapper to match.
 */
export interface MindMapThemeColors {
  name: string;
  type: "light" | "dark";
  palette: string[];
  cssVar: Record<string, string>;
}

/**
 * The order inside the tuples matters: text colour, then background, then for `panel` the border.
 * In the light theme main[0], "#1e293b", becomes --main-color and main[1], "#ffffff", becomes
 * --main-bgcolor. `accent` fills both --selected and --accent-color.
 */
function theme(
  type: "light" | "dark",
  main: [string, string],
  other: string,
  background: string,
  accent: string,
  panel: [string, string, string],
): MindMapThemeColors {
  // The palette is copied, so the two themes share no array with each other or with
  // MINDMAP_PALETTE. createMindMapView lays these variables over the component's defaults, so one
  // left out here keeps the component's value.
  return {
    name: type === "light" ? "lirvex-light" : "lirvex-dark",
    type,
    palette: [...MINDMAP_PALETTE],
    cssVar: {
      "--root-bgcolor": "#6366f1",
      "--root-border-color": "#6366f1",
      "--root-color": "#ffffff",
      "--root-radius": "8px",
      "--main-radius": "6px",
      "--main-color": main[0],
      "--main-bgcolor": main[1],
      "--color": other,
      "--bgcolor": background,
      "--selected": accent,
      "--accent-color": accent,
      "--panel-color": panel[0],
      "--panel-bgcolor": panel[1],
      "--panel-border-color": panel[2],
    },
  };
}

/**
 * useMindMapView picks one of the two while building a view, and that view keeps it until the next
 * build.
 */
export const MINDMAP_THEME_LIGHT = theme("light", ["#1e293b", "#ffffff"], "#475569", "#f8fafc", "#4f46e5", ["#475569", "#ffffff", "#e2e8f0"]);
export const MINDMAP_THEME_DARK = theme("dark", ["#e2e8f0", "#1e293b"], "#94a3b8", "#0f172a", "#818cf8", ["#cbd5e1", "#1e293b", "#334155"]);

/**
 * Bare declarations without a selector, ending in a semicolon, so that a rule can add more after
 * them, as the page's sheet does with `cursor: pointer`.
 */
const chip = `font-family: ui-monospace, SFMono-Regular, Menlo, monospace; font-size: 10.5px; border-radius: 4px; padding: 0 4px; color: #64748b; background: #f1f5f9;`;

/**
 * The dim and lit class names must match the constants in useMindMapView: dimming fades every
 * topic to 0.3, and the more specific lit rule brings the node's path back to 1. Tooltips are
 * drawn from the data-tooltip attribute that labelMindMapToolbar writes, so a control without it
 * gets no tooltip, pointer or focus ring from here.
 */
export const MINDMAP_STYLESHEET = `
.lx-mm-wrap .${TIME_TAG_CLASS} { ${chip} cursor: pointer; }
.lx-mm-wrap .${TIME_TAG_CLASS}:hover { color: #4f46e5; background: #e0e7ff; }
.dark .lx-mm-wrap .${TIME_TAG_CLASS} { color: #cbd5e1; background: #334155; }
.dark .lx-mm-wrap .${TIME_TAG_CLASS}:hover { color: #e0e7ff; background: #3730a3; }
.lx-mm-wrap me-tpc { transition: opacity 0.15s; }
.lx-mm-wrap.lx-mm-dim me-tpc { opacity: 0.3; }
.lx-mm-wrap.lx-mm-dim me-tpc.lx-mm-lit { opacity: 1; }
.lx-mm-wrap .mind-elixir-toolbar [data-tooltip] { position: relative; cursor: pointer; border-radius: 4px; }
.lx-mm-wrap .mind-elixir-toolbar [data-tooltip]:focus-visible { outline: 2px solid hsl(var(--ring)); outline-offset: 3px; }
.lx-mm-wrap .mind-elixir-toolbar [data-tooltip]:hover::after, .lx-mm-wrap .mind-elixir-toolbar [data-tooltip]:focus-visible::after {
  content: attr(data-tooltip); position: absolute; z-index: 50; width: max-content; max-width: 240px; padding: 4px 8px;
  border: 1px solid var(--color-border); border-radius: 6px; background: var(--color-popover); color: var(--color-popover-foreground);
  font: 400 12px/1.4 Inter, system-ui, sans-serif; white-space: nowrap; pointer-events: none; box-shadow: 0 4px 6px -1px rgb(0 0 0 / 0.1);
}
.lx-mm-wrap .mind-elixir-toolbar.rb [data-tooltip]::after { bottom: calc(100% + 14px); right: -6px; }
.lx-mm-wrap .mind-elixir-toolbar.lt [data-tooltip]::after { left: calc(100% + 16px); top: 50%; transform: translateY(-50%); }
.lx-mm-peek { animation: lx-mm-peek-in 0.12s ease-out; }
@keyframes lx-mm-peek-in { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: translateY(0); } }
`;

/** Time tags keep the light chip in a picture, whatever the page's mode. */
export const MINDMAP_EXPORT_CSS = `.${TIME_TAG_CLASS} { ${chip} }`;
