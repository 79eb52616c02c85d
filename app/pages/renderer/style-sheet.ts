import sheet from "./styles.css?inline";

/** Puts the page's sheet into the head as one style element; called once, before the first draw. */
export function installStyleSheet(target: Document): void {
  const element = target.createElement("style");
  element.dataset.lirvexSheet = "";
  element.textContent = sheet;
  target.head.append(element);
}
