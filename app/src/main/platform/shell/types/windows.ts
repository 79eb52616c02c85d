/** Windows, the views laid into them, and the options they are created with. */
import type { BridgeName } from "../../../../bridges/contracts/contract";
import type { ShellEventSource } from "./events";
import type { Rectangle } from "./geometry";
import type { ShellWebContents } from "./web-contents";

export type WindowEvent =
  | "close"
  | "closed"
  | "show"
  | "hide"
  | "focus"
  | "blur"
  | "minimize"
  | "restore"
  | "maximize"
  | "unmaximize"
  | "enter-full-screen"
  | "leave-full-screen"
  | "resize"
  | "move"
  | "moved"
  | "ready-to-show"
  /** Windows: the system asks whether the logon session may end, then ends it. */
  | "query-session-end"
  | "session-end"
  /** Windows: a native edge resize is about to happen: (event with preventDefault, new bounds, { edge }). */
  | "will-resize"
  /** Windows: a native resize has ended. */
  | "resized"
  /** The page stopped answering. */
  | "unresponsive";

export type AlwaysOnTopLevel = "normal" | "floating" | "torn-off-menu" | "modal-panel" | "main-menu" | "status" | "pop-up-menu" | "screen-saver";

export interface TitleBarOverlay {
  color?: string;
  symbolColor?: string;
  height?: number;
}

/** A view that a window's content area can hold (Electron's View). */
export interface ShellView {
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  setBackgroundColor(color: string): void;
}

/** A page embedded in a window, laid over part of its content (Electron's WebContentsView). */
export interface ShellChildView extends ShellView {
  readonly webContents: ShellWebContents;
}

/** A window's content area (Electron's `contentView`). */
export interface ShellContentView {
  /** Adds the view on top of the others; a view already in a window moves here. */
  addChildView(view: ShellView): void;
  /** Does nothing for a view that is not a child. */
  removeChildView(view: ShellView): void;
}

/** A child view's page: sandboxed, isolated from the host, web security on, insecure content refused. */
export interface ShellChildViewOptions {
  /** A named storage partition ("persist:…" outlives the run); pages without one share the default. */
  partition?: string;
  /** The only bridge the page gets. */
  bridge?: BridgeName;
}

export interface ShellBrowserWindow extends ShellEventSource<WindowEvent> {
  readonly id: number;
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  destroy(): void;
  close(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getNormalBounds(): Rectangle;
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): number[];
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): number[];
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): number[];
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setShape(rects: Rectangle[]): void;
  setSkipTaskbar(skip: boolean): void;
  setFocusable(focusable: boolean): void;
  isFocusable(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
  setTitleBarOverlay(options: TitleBarOverlay): void;
  setTitle(title: string): void;
  getTitle(): string;
  moveTop(): void;
  getNativeWindowHandle(): Uint8Array;
  /** [width, height] of the content area. */
  getContentSize(): number[];
  readonly contentView: ShellContentView;
}

/** What the host asks for when it creates a window; the shells translate it. */
export interface ShellWindowOptions {
  /** The bridge the window's page gets before any of its scripts run; none for a blank window. */
  bridge?: BridgeName;
  /** A named, persistent storage partition ("persist:…"); pages without one share the default. */
  partition?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** False keeps the window out of full screen: no full-screen control, and macOS does not give it a Space of its own. */
  fullscreenable?: boolean;
  /** Windows: false drops the thick frame behind a frameless window's resize border and shadow. */
  thickFrame?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset" | "customButtonsOnHover";
  titleBarOverlay?: TitleBarOverlay | boolean;
  /** macOS: a non-activating panel. */
  type?: "panel" | "toolbar" | "desktop" | "dock" | "normal";
  /** Keeps timers of a hidden page at full rate (the hidden audio page). */
  backgroundThrottling?: boolean;
}
