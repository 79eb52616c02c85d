/**
 * The map's first view: the whole map when it fits with readable text; otherwise the smallest
 * scale at which every topic's text is drawn at `MIN_TOPIC_TEXT_PX`, with the root in sight at
 * the left and as much of the map as the area holds (the user zooms out for the rest).
 */
const MIN_TOPIC_TEXT_PX = 11;
/** Room kept between the map and the area's edges. */
export const FIT_MARGIN_PX = 16;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FirstScaleInputs {
  /** What the whole-map fit gives (1 at most). */
  fitScale: number;
  /** The smallest font size among the topics, unscaled. */
  smallestTopicPx: number;
  maxScale: number;
}

/** The fit when it keeps text readable, else the scale that does; never above `maxScale`. */
export function firstScale({ fitScale, smallestTopicPx, maxScale }: FirstScaleInputs): number {
  const readable = smallestTopicPx > 0 ? MIN_TOPIC_TEXT_PX / smallestTopicPx : fitScale;
  return Math.min(maxScale, Math.max(fitScale, readable));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * How far to move the drawn map (screen pixels) from where it stands: left-aligned when it is
 * wider than the area, centred on the root's height when taller, but never leaving a gap at an
 * edge the map could fill.
 */
export function firstOffset(area: Box, nodes: Box, root: Box): { dx: number; dy: number } {
  const room = { width: area.width - 2 * FIT_MARGIN_PX, height: area.height - 2 * FIT_MARGIN_PX };
  const dx = nodes.width > room.width ? area.left + FIT_MARGIN_PX - nodes.left : 0;
  let dy = 0;
  if (nodes.height > room.height) {
    const centred = area.top + area.height / 2 - (root.top + root.height / 2);
    const highest = area.top + FIT_MARGIN_PX - nodes.top;
    const lowest = area.top + area.height - FIT_MARGIN_PX - (nodes.top + nodes.height);
    dy = clamp(centred, lowest, highest);
  }
  return { dx, dy };
}

const ROOT_TAG = "me-root";

const boxOf = (element: Element): Box => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

/** The view operations of the platform's mind-map component that the first view uses. */
interface FittableMap {
  container: HTMLElement;
  map: HTMLElement;
  nodes: HTMLElement;
  scaleVal: number;
  scaleMax: number;
  scaleFit(): void;
  scale(scaleVal: number): void;
  move(dx: number, dy: number): unknown;
}

function showFirstView(map: FittableMap, topicTag: string): void {
  if (map.container.offsetWidth === 0 || map.container.offsetHeight === 0) return;
  map.scaleFit();
  const fitScale = map.scaleVal;
  const sizes = Array.from(map.nodes.querySelectorAll(topicTag), (topic) => parseFloat(getComputedStyle(topic).fontSize)).filter((size) => size > 0);
  const scale = firstScale({ fitScale, smallestTopicPx: sizes.length > 0 ? Math.min(...sizes) : 0, maxScale: map.scaleMax });
  if (scale <= fitScale) return;
  map.scale(scale);
  const root = map.map.querySelector(ROOT_TAG) ?? map.nodes;
  const { dx, dy } = firstOffset(boxOf(map.container), boxOf(map.nodes), boxOf(root));
  if (dx !== 0 || dy !== 0) map.move(dx, dy);
}

/**
 * Shows the first view, and again whenever the area's size changes until the user first
 * touches the map (the area often settles after the map is built). Answers the stop.
 */
export function keepFirstView(map: FittableMap, area: HTMLElement, topicTag: string): () => void {
  const show = () => showFirstView(map, topicTag);
  show();
  const sizes = new ResizeObserver(show);
  sizes.observe(area);
  const stop = () => {
    sizes.disconnect();
    area.removeEventListener("pointerdown", stop);
    area.removeEventListener("wheel", stop);
  };
  area.addEventListener("pointerdown", stop);
  area.addEventListener("wheel", stop, { passive: true });
  return stop;
}
