/**
 * A desktop window as Electron's BrowserWindow behaves, kept as state: visibility, focus,
 * minimize/maximize/full screen, bounds with a minimum size, pinning, click-through, shape,
 * and the close that a listener can cancel. The chromium shell mirrors the state onto a real
 * browser window through `WindowEffects`.
 */
import { EventEmitter } from "node:events";
import type { AlwaysOnTopLevel, Rectangle, ShellBrowserWindow, ShellScreen, ShellWindowOptions, TitleBarOverlay } from "../types";
import { StateContentView } from "./content-view";
import { createPreventableEvent } from "./preventable-event";
import { destroyedError, type StateWebContents } from "./web-contents";

/**
 * Every callback is optional, so a window with nothing real behind it can do without them. The
 * rectangle handed to boundsChanged is the window's own object, so a receiver must copy it before
 * changing it.
 */
export interface WindowEffects {
  boundsChanged?(bounds: Rectangle): void;
  stateChanged?(state: { visible: boolean; minimized: boolean; maximized: boolean; fullScreen: boolean }): void;
  focused?(): void;
  destroyed?(): void;
}

/** A real window as the user left it: its state, and its bounds. */
export interface RealWindow {
  bounds: Rectangle;
  state: "normal" | "minimized" | "maximized" | "fullscreen";
}

const DEFAULT_SIZE = { width: 800, height: 600 };

/**
 * Centres within the work area, whose origin need not be zero. In an area of 1920 by 1040 at 0,0,
 * a window of 800 by 600 lands at 560,220.
 */
function centred(screen: ShellScreen, width: number, height: number): Rectangle {
  const area = screen.getPrimaryDisplay().workArea;
  return {
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
    width,
    height,
  };
}

/**
 * Changes arrive by two routes: the host's commands, which update the fields and report through
 * the effects, and followReal, which takes over what happened to the real window. After destroy()
 * the commands that call live() throw, while close(), destroy() and followReal() return quietly
 * and state queries such as isVisible() answer false.
 */
export class StateWindow extends EventEmitter implements ShellBrowserWindow {
  readonly id: number;
  readonly webContents: StateWebContents;
  readonly options: Readonly<ShellWindowOptions>;
  alwaysOnTopLevel: AlwaysOnTopLevel | null = null;
  ignoreMouseEvents: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  shape: Rectangle[] | null = null;
  visibleOnAllWorkspaces: { visible: boolean; visibleOnFullScreen: boolean; skipTransformProcessType: boolean } = {
    visible: false,
    visibleOnFullScreen: false,
    skipTransformProcessType: false,
  };
  titleBarOverlay: TitleBarOverlay | null = null;
  skipTaskbar: boolean;
  readonly contentView: StateContentView = new StateContentView(this);

  private readonly screen: ShellScreen;
  private readonly effects: WindowEffects;
  private bounds: Rectangle;
  /**
   * Where the window returns to after being maximized or full screen. It follows the bounds while
   * neither holds and stays put otherwise.
   */
  private normalBounds: Rectangle;
  private minSize: { width: number; height: number };
  private visible = false;
  private focusedNow = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private resizable: boolean;
  private focusable: boolean;
  private alwaysOnTop: boolean;
  private opacity = 1;
  private backgroundColor: string;
  private title: string;
  private destroyed = false;

  constructor(id: number, options: ShellWindowOptions, webContents: StateWebContents, screen: ShellScreen, effects: WindowEffects = {}) {
    super();
    this.id = id;
    this.options = { ...options };
    this.webContents = webContents;
    this.screen = screen;
    this.effects = effects;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const width = Math.max(options.width ?? DEFAULT_SIZE.width, this.minSize.width);
    const height = Math.max(options.height ?? DEFAULT_SIZE.height, this.minSize.height);
    // A position counts only when both coordinates are given; with just x or just y the window is
    // centred.
    this.bounds = options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y, width, height } : centred(screen, width, height);
    this.normalBounds = { ...this.bounds };
    this.resizable = options.resizable ?? true;
    this.focusable = options.focusable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    if (this.alwaysOnTop) this.alwaysOnTopLevel = "floating";
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.backgroundColor = options.backgroundColor ?? "#FFFFFF";
    this.title = options.title ?? "";
    if (typeof options.titleBarOverlay === "object") this.titleBarOverlay = { ...options.titleBarOverlay };
    if (options.show !== false) {
      // Electron shows a new window right after construction; listeners see that show.
      queueMicrotask(() => {
        // The creator's code has gone on by the time this runs and may have destroyed the window,
        // in which case show() would throw, or shown it already.
        if (!this.destroyed && !this.visible) this.show();
      });
    }
  }

  private live(): void {
    if (this.destroyed) throw destroyedError();
  }

  private reportState(): void {
    this.effects.stateChanged?.({
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
    });
  }

  /** Sets the bounds and tells the listeners; `real` bounds are the real window's already, and go back to it only when clamped. */
  private applyBounds(next: Rectangle, real = false): void {
    // Rounding comes before the minimum is applied: with a minimum of 720 by 520, a request for
    // 400 by 300 becomes 720 by 520 at the same position.
    const clamped = {
      x: Math.round(next.x),
      y: Math.round(next.y),
      width: Math.max(Math.round(next.width), this.minSize.width),
      height: Math.max(Math.round(next.height), this.minSize.height),
    };
    const before = this.bounds;
    this.bounds = clamped;
    // While maximized or full screen the bounds describe the enlarged window, and copying them
    // here would lose the place to return to.
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...clamped };
    // The comparison is with the unrounded request, so a real width of 879.6 also goes back, as
    // 880. A rounded position alone does not.
    if (!real || clamped.width !== next.width || clamped.height !== next.height) this.effects.boundsChanged?.(clamped);
    const resized = before.width !== clamped.width || before.height !== clamped.height;
    const moved = before.x !== clamped.x || before.y !== clamped.y;
    if (resized) this.emit("resize", {});
    if (moved) this.emit("move", {});
    // A change the user made has ended by the time it is read.
    if (real && resized) this.emit("resized");
    if (real && moved) this.emit("moved");
  }

  /**
   * The user moved, resized, minimized, maximized or restored the real window (through a
   * window manager): the window takes it as its own, with the events the desktop shell gives,
   * and sends none of it back.
   */
  followReal(real: RealWindow): void {
    // A report can arrive after the window is gone; without this return, the blur() below would
    // throw.
    if (this.destroyed) return;
    // The reported bounds are ignored here, so the window keeps the ones it had before it was
    // minimized.
    if (real.state === "minimized") {
      if (this.minimized) return;
      this.minimized = true;
      this.blur();
      this.emit("minimize", {});
      return;
    }
    // Leaving the minimized state comes first and does not end the work. A window that goes from
    // minimized straight to maximized emits "restore", then any bounds events, then "maximize".
    if (this.minimized) {
      this.minimized = false;
      this.emit("restore", {});
    }
    // These compare the report with the old flags, so they must be worked out before the flags
    // change. A full-screen report leaves the maximized flag alone, and neither "maximize" nor
    // "unmaximize" is emitted for it.
    const maximize = real.state === "maximized" && !this.maximized;
    const unmaximize = real.state === "normal" && this.maximized;
    const fullScreen = real.state === "fullscreen";
    const fullScreenChanged = fullScreen !== this.fullScreen;
    // Saved only when coming from the normal state. Going from maximized to full screen keeps the
    // earlier bounds instead of the maximized ones.
    if ((maximize || fullScreen) && !this.maximized && !this.fullScreen) this.normalBounds = { ...this.bounds };
    if (maximize) this.maximized = true;
    if (unmaximize) this.maximized = false;
    this.fullScreen = fullScreen;
    // The flags must be set by now, because applyBounds reads them to decide whether the normal
    // bounds follow. On a return to normal, the reported bounds become the normal ones too.
    this.applyBounds(real.bounds, true);
    if (maximize) this.emit("maximize", {});
    if (unmaximize) this.emit("unmaximize", {});
    if (fullScreenChanged) this.emit(fullScreen ? "enter-full-screen" : "leave-full-screen", {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The flag is set before anything is notified, so a callback or listener that calls destroy() or
   * close() again returns at once. "closed" comes last, when the page and the child views have
   * been dealt with.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.effects.destroyed?.();
    this.webContents.markDestroyed();
    this.contentView.releaseAll();
    this.emit("closed");
  }

  /**
   * The answer is read as soon as emit returns, so a listener has to prevent the close
   * synchronously. Calling destroy() directly skips this question.
   */
  close(): void {
    if (this.destroyed) return;
    const event = createPreventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /**
   * A test's stand-in for the user dragging the native resize border: "will-resize" first,
   * then, unless a listener cancelled it, the new bounds and "resized". True when it resized.
   */
  simulateNativeEdgeResize(edge: string, bounds: Rectangle): boolean {
    this.live();
    const event = createPreventableEvent();
    this.emit("will-resize", event, { ...bounds }, { edge });
    if (event.defaultPrevented) return false;
    // Applied as the window's own change, so the effects are told and applyBounds does not emit
    // "resized" itself; the next line does, even if the size stayed the same.
    this.applyBounds(bounds);
    this.emit("resized");
    return true;
  }

  /** The close a quit performs: false when a listener kept the window open. */
  closeForQuit(): boolean {
    this.close();
    return this.destroyed;
  }

  /**
   * A minimized window is restored first, since focus() does nothing while it is minimized. A
   * window that was already visible emits no second "show" but can still gain focus.
   */
  show(): void {
    this.live();
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) {
      this.minimized = false;
      this.emit("restore", {});
    }
    this.reportState();
    if (!wasVisible) this.emit("show", {});
    this.focus();
  }

  showInactive(): void {
    this.live();
    if (this.visible) return;
    this.visible = true;
    this.reportState();
    this.emit("show", {});
  }

  hide(): void {
    this.live();
    if (!this.visible) return;
    this.visible = false;
    this.blur();
    this.reportState();
    this.emit("hide", {});
  }

  focus(): void {
    this.live();
    // A repeated call on a focused window stops here too, so "focus" is emitted once until blur()
    // clears the flag.
    if (!this.visible || !this.focusable || this.minimized || this.focusedNow) return;
    this.focusedNow = true;
    this.effects.focused?.();
    this.emit("focus", {});
  }

  blur(): void {
    this.live();
    if (!this.focusedNow) return;
    this.focusedNow = false;
    this.emit("blur", {});
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focusedNow;
  }

  minimize(): void {
    this.live();
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.reportState();
    this.emit("minimize", {});
  }

  restore(): void {
    this.live();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit("show", {});
    if (this.minimized) {
      this.minimized = false;
      this.reportState();
      this.emit("restore", {});
    }
  }

  maximize(): void {
    this.live();
    if (this.maximized) return;
    // Must be saved before the work area replaces the bounds, since unmaximize() copies it back. A
    // window of 880 by 680 at 100,60 returns to just that.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    const wasVisible = this.visible;
    this.visible = true;
    const area = this.screen.getDisplayMatching(this.bounds).workArea;
    this.bounds = { ...area };
    this.effects.boundsChanged?.(this.bounds);
    this.reportState();
    if (!wasVisible) this.emit("show", {});
    this.emit("maximize", {});
    this.emit("resize", {});
  }

  unmaximize(): void {
    this.live();
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.effects.boundsChanged?.(this.bounds);
    this.reportState();
    this.emit("unmaximize", {});
    this.emit("resize", {});
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }
  isMaximized(): boolean {
    return !this.destroyed && this.maximized;
  }
  isFullScreen(): boolean {
    return !this.destroyed && this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.live();
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    if (flag) {
      // A maximized window already has its return bounds saved; overwriting them with the work
      // area would leave unmaximize() nothing smaller to return to.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.bounds = { ...this.screen.getDisplayMatching(this.bounds).bounds };
    } else {
      // The maximized flag survives full screen, so such a window goes back to filling the work
      // area of the display that its normal bounds match.
      this.bounds = this.maximized ? { ...this.screen.getDisplayMatching(this.normalBounds).workArea } : { ...this.normalBounds };
    }
    this.effects.boundsChanged?.(this.bounds);
    this.reportState();
    this.emit(flag ? "enter-full-screen" : "leave-full-screen", {});
    this.emit("resize", {});
  }

  getBounds(): Rectangle {
    this.live();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.live();
    // Fields left out keep their current value, which is how setPosition() leaves the size alone
    // and setSize() the position.
    this.applyBounds({ ...this.bounds, ...bounds });
  }

  getNormalBounds(): Rectangle {
    this.live();
    return { ...(this.maximized || this.fullScreen ? this.normalBounds : this.bounds) };
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  getContentSize(): number[] {
    const { width, height } = this.getContentBounds();
    return [width, height];
  }
  setContentBounds(bounds: Rectangle): void {
    this.setBounds(bounds);
  }

  setMinimumSize(width: number, height: number): void {
    this.live();
    this.minSize = { width, height };
    // Only a window now too small is changed, and applyBounds does the raising: 880 by 680 under a
    // new minimum of 1000 by 500 becomes 1000 by 680.
    if (this.bounds.width < width || this.bounds.height < height) this.applyBounds(this.bounds);
  }
  getMinimumSize(): number[] {
    return [this.minSize.width, this.minSize.height];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getPosition(): number[] {
    const { x, y } = this.getBounds();
    return [x, y];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): number[] {
    const { width, height } = this.getBounds();
    return [width, height];
  }

  setResizable(resizable: boolean): void {
    this.live();
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.live();
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : null;
  }
  isAlwaysOnTop(): boolean {
    return !this.destroyed && this.alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {}): void {
    this.live();
    this.visibleOnAllWorkspaces = {
      visible,
      visibleOnFullScreen: options.visibleOnFullScreen === true,
      skipTransformProcessType: options.skipTransformProcessType === true,
    };
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.visibleOnAllWorkspaces.visible;
  }

  setIgnoreMouseEvents(ignore: boolean, options: { forward?: boolean } = {}): void {
    this.live();
    // Forwarding has meaning only while the mouse is ignored, so it is dropped when ignore is
    // false, whatever the options say.
    this.ignoreMouseEvents = { ignore, forward: ignore && options.forward === true };
  }

  setShape(rects: Rectangle[]): void {
    this.live();
    // Each rectangle is copied, so later changes to the caller's list do not alter the shape.
    this.shape = rects.map((rect) => ({ ...rect }));
  }

  setSkipTaskbar(skip: boolean): void {
    this.live();
    this.skipTaskbar = skip;
  }

  setFocusable(focusable: boolean): void {
    this.live();
    this.focusable = focusable;
  }
  isFocusable(): boolean {
    return this.focusable;
  }

  setOpacity(opacity: number): void {
    this.live();
    // Values outside 0 to 1 are brought to the nearer end: 1.5 becomes 1 and -0.2 becomes 0.
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    return this.opacity;
  }

  setBackgroundColor(color: string): void {
    this.live();
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  setTitleBarOverlay(options: TitleBarOverlay): void {
    this.live();
    // Merges over the earlier overlay, so a call that gives only a colour keeps the height. With
    // no overlay yet, spreading null adds nothing.
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }

  setTitle(title: string): void {
    this.live();
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }

  moveTop(): void {
    this.live();
  }

  getNativeWindowHandle(): Uint8Array {
    this.live();
    const handle = new Uint8Array(8);
    // The id fills the first four bytes, lowest byte first, and the other four stay zero: id 1
    // gives 1, 0, 0, 0, 0, 0, 0, 0.
    new DataView(handle.buffer).setUint32(0, this.id, true);
    return handle;
  }
}
