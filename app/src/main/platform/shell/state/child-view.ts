/**
 * A page laid over part of a window's content, as Electron's WebContentsView behaves, kept as
 * state: its bounds inside the window, its visibility and background, and the window that
 * holds it. The chromium shell shows it as a window of its own kept over that spot.
 */
import type { Rectangle, ShellChildView, ShellChildViewOptions } from "../types";
import type { StateWebContents } from "./web-contents";
import type { StateWindow } from "./window";

/** Where the view lies on screen and whether it shows; null once it is in no window. */
export type ChildViewPlacement = { bounds: Rectangle; shown: boolean } | null;

const FOLLOWED_EVENTS = ["move", "resize", "show", "hide", "minimize", "restore", "maximize", "unmaximize", "enter-full-screen", "leave-full-screen"] as const;

export class StateChildView implements ShellChildView {
  readonly webContents: StateWebContents;
  readonly options: Readonly<ShellChildViewOptions>;
  backgroundColor = "#FFFFFF";
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private holder: StateWindow | null = null;
  private readonly onPlaced: (placement: ChildViewPlacement) => void;
  private readonly follow = () => this.place();

  constructor(webContents: StateWebContents, options: ShellChildViewOptions, onPlaced: (placement: ChildViewPlacement) => void = () => {}) {
    this.webContents = webContents;
    this.options = { ...options };
    this.onPlaced = onPlaced;
  }

  /** The window whose content holds the view, or null. */
  get window(): StateWindow | null {
    return this.holder;
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    this.place();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.place();
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  /** The view's rectangle on screen: the window's content origin plus its bounds; null in no window. */
  placement(): ChildViewPlacement {
    const window = this.holder;
    if (!window || window.isDestroyed()) return null;
    const content = window.getContentBounds();
    return {
      bounds: { ...this.bounds, x: content.x + this.bounds.x, y: content.y + this.bounds.y },
      shown: this.visible && window.isVisible() && !window.isMinimized(),
    };
  }

  /** Called by a window's content view as it takes or lets go of the view. */
  attachTo(window: StateWindow | null): void {
    if (this.holder === window) return;
    if (this.holder) {
      for (const event of FOLLOWED_EVENTS) this.holder.removeListener(event, this.follow);
    }
    this.holder = window;
    if (window) {
      for (const event of FOLLOWED_EVENTS) window.on(event, this.follow);
    }
    this.place();
  }

  private place(): void {
    this.onPlaced(this.placement());
  }
}
