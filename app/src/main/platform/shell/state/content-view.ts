/** A window's content area holding child views, as Electron's `contentView`: the last added lies on top. */
import type { ShellContentView, ShellView } from "../types";
import { StateChildView } from "./child-view";
import type { StateWindow } from "./window";

export class StateContentView implements ShellContentView {
  private readonly window: StateWindow;
  private readonly views: StateChildView[] = [];

  constructor(window: StateWindow) {
    this.window = window;
  }

  /** The child views, bottom first. */
  get children(): readonly StateChildView[] {
    return [...this.views];
  }

  addChildView(view: ShellView): void {
    if (!(view instanceof StateChildView)) throw new TypeError("not a view of this shell");
    const previous = view.window;
    if (previous && previous !== this.window) previous.contentView.removeChildView(view);
    const index = this.views.indexOf(view);
    if (index >= 0) this.views.splice(index, 1);
    this.views.push(view);
    view.attachTo(this.window);
  }

  removeChildView(view: ShellView): void {
    const index = this.views.indexOf(view as StateChildView);
    if (index < 0) return;
    this.views.splice(index, 1);
    (view as StateChildView).attachTo(null);
  }

  /** The window is gone: it holds nothing any more. */
  releaseAll(): void {
    for (const view of [...this.views]) this.removeChildView(view);
  }
}
