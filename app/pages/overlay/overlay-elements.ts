/** The page's fixed elements, looked up once at boot by their class; the script never makes toolbar or notice elements. */

export interface OverlayElements {
  root: HTMLElement;
  /**
   * Carries the form as classes: the overlay form toggles cinema and hud-pass-through here.
   */
  body: HTMLElement;
  /**
   * Null here and below means the markup lacks the element, so code that uses these fields has to
   * check first.
   */
  container: HTMLElement | null;
  toolbar: HTMLElement | null;
  buttonRow: HTMLElement | null;
  statusPill: HTMLElement | null;
  statusLabel: HTMLElement | null;
  statusTime: HTMLElement | null;
  primaryButton: HTMLButtonElement | null;
  finishButton: HTMLButtonElement | null;
  styleButton: HTMLButtonElement | null;
  styleMenu: HTMLElement | null;
  openAppButton: HTMLButtonElement | null;
  card: HTMLElement | null;
  dragHandle: HTMLElement | null;
  reel: HTMLElement | null;
  /**
   * The three lanes are searched inside the reel and told apart by data-kind, so all of them are
   * null when the reel is missing.
   */
  previousLane: HTMLElement | null;
  sourceLane: HTMLElement | null;
  targetLane: HTMLElement | null;
  history: HTMLElement | null;
  historyButton: HTMLButtonElement | null;
  /**
   * The fitting watches the hidden attribute of this element, the stop hint and the completion
   * bar, so showing or hiding one in Cinema starts a height pass.
   */
  idleWarning: HTMLElement | null;
  idleTitle: HTMLElement | null;
  idleDetailText: HTMLElement | null;
  idleCount: HTMLElement | null;
  idleKeepButton: HTMLButtonElement | null;
  /**
   * Shown only in the paused form of the idle notice, where it dismisses the notice without a
   * request.
   */
  idleStopButton: HTMLButtonElement | null;
  stopArmHint: HTMLElement | null;
  stopArmText: HTMLElement | null;
  sessionComplete: HTMLElement | null;
  sessionCompleteTitle: HTMLElement | null;
  sessionCompleteDetail: HTMLElement | null;
  sessionCompleteView: HTMLButtonElement | null;
  sessionCompleteDismiss: HTMLButtonElement | null;
  /**
   * Empty rather than null when there are no handles, so loops need no check.
   */
  resizeHandles: HTMLElement[];
  stylePanel: StylePanelElements;
}

/** The caption style panel's rows; size rows and swatch rows carry `data-style-kind`. */
export interface StylePanelElements {
  /**
   * The lists in this interface are in document order and empty when the style menu is missing;
   * the single elements are null then.
   */
  kindLabels: HTMLElement[];
  sizeValues: HTMLElement[];
  sizeSliders: HTMLInputElement[];
  swatchRows: HTMLElement[];
  opacityTitle: HTMLElement | null;
  opacityValue: HTMLElement | null;
  opacitySlider: HTMLInputElement | null;
  displayRow: HTMLElement | null;
  displayTitle: HTMLElement | null;
  displayChoices: HTMLButtonElement[];
  orderTitle: HTMLElement | null;
  orderChoices: HTMLButtonElement[];
  resetButton: HTMLButtonElement | null;
}

/**
 * Searches only inside the style menu, so an element elsewhere with the same class is not picked
 * up. Without a menu the result still has its full shape, with nulls and empty lists.
 */
function lookUpStylePanel(menu: HTMLElement | null): StylePanelElements {
  // The fallback turns the undefined of a missing menu into null, so callers meet one kind of
  // absence.
  const one = <T extends HTMLElement = HTMLElement>(className: string): T | null => menu?.querySelector<T>(`.${className}`) ?? null;
  // Spreading the node list gives a real array with array methods.
  const all = <T extends HTMLElement = HTMLElement>(className: string): T[] => (menu ? [...menu.querySelectorAll<T>(`.${className}`)] : []);
  return {
    kindLabels: all("style-kind-label"),
    sizeValues: all("style-size-value"),
    sizeSliders: all<HTMLInputElement>("style-size-slider"),
    swatchRows: all("style-swatch-row"),
    opacityTitle: one("style-opacity-title"),
    opacityValue: one("style-opacity-value"),
    opacitySlider: one<HTMLInputElement>("style-opacity-slider"),
    displayRow: one("style-display-row"),
    displayTitle: one("style-display-title"),
    displayChoices: all<HTMLButtonElement>("display-mode-choice"),
    orderTitle: one("style-order-title"),
    orderChoices: all<HTMLButtonElement>("style-order-choice"),
    resetButton: one<HTMLButtonElement>("style-reset-btn"),
  };
}

/**
 * Run it once the markup is parsed: the result is a snapshot, and elements added later do not
 * appear in it. For a single element the first match in document order wins.
 */
export function lookUpElements(doc: Document): OverlayElements {
  // The type parameter is a promise to the compiler, not a runtime check: a class placed on
  // another kind of element would still be typed as asked.
  const one = <T extends HTMLElement = HTMLElement>(className: string, within: ParentNode = doc): T | null => within.querySelector<T>(`.${className}`);
  // Looked up ahead of the result because the lanes are searched inside it; the style menu below
  // is shared with the panel lookup in the same way.
  const reel = one("caption-reel");
  const styleMenu = one("style-menu");
  return {
    root: doc.documentElement,
    body: doc.body,
    container: one("overlay-container"),
    toolbar: one("overlay-controls"),
    buttonRow: one("controls"),
    statusPill: one("status-pill"),
    statusLabel: one("status-label"),
    statusTime: one("status-time"),
    primaryButton: one("primary-btn"),
    finishButton: one("finish-btn"),
    styleButton: one("style-btn"),
    styleMenu,
    openAppButton: one("open-app-btn"),
    card: one("caption-wrapper"),
    dragHandle: one("drag-handle"),
    reel,
    previousLane: reel?.querySelector<HTMLElement>('.strip-line[data-kind="previous"]') ?? null,
    sourceLane: reel?.querySelector<HTMLElement>('.strip-line[data-kind="source"]') ?? null,
    targetLane: reel?.querySelector<HTMLElement>('.strip-line[data-kind="target"]') ?? null,
    history: one("caption-history"),
    historyButton: one("history-bottom-btn"),
    idleWarning: one("idle-warning"),
    idleTitle: one("idle-warning-title"),
    idleDetailText: one("idle-warning-detail-text"),
    idleCount: one("idle-warning-count"),
    idleKeepButton: one("idle-keep-btn"),
    idleStopButton: one("idle-stop-btn"),
    stopArmHint: one("stop-arm-hint"),
    stopArmText: one("stop-arm-hint-text"),
    sessionComplete: one("session-complete"),
    sessionCompleteTitle: one("session-complete-title"),
    sessionCompleteDetail: one("session-complete-detail"),
    sessionCompleteView: one("session-complete-view"),
    sessionCompleteDismiss: one("session-complete-dismiss"),
    resizeHandles: [...doc.querySelectorAll<HTMLElement>(".resize-handle")],
    stylePanel: lookUpStylePanel(styleMenu),
  };
}

/** Shown: hidden flag cleared and `visible` added. */
export function showNotice(element: HTMLElement | null): void {
  // Accepts null so that callers can pass a looked-up element straight in.
  if (!element) return;
  element.hidden = false;
  element.classList.add("visible");
}

/**
 * Undoes both marks that showNotice sets. Change the two functions together, or a notice could
 * keep one mark without the other.
 */
export function hideNotice(element: HTMLElement | null): void {
  if (!element) return;
  element.classList.remove("visible");
  element.hidden = true;
}
