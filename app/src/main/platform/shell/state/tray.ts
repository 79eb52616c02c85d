/**
 * A tray icon kept as state: its current image, tooltip, context menu and balloons are what
 * tests (and the chromium shell's desktop stand-in) read, and they click it as a user would.
 */
import { EventEmitter } from "node:events";
import type { MenuItemTemplate, ShellImage, ShellTray, TrayBalloonOptions } from "../types";
import { ChangeListeners } from "./change-listeners";
import { decodeImage, StateImage } from "./image";
import { destroyedError } from "./web-contents";

export interface ShownBalloon extends TrayBalloonOptions {
  click(): void;
}

export class StateTray extends EventEmitter implements ShellTray {
  private current: StateImage;
  private tip = "";
  private menu: MenuItemTemplate[] = [];
  private destroyed = false;
  private failNext = false;
  private readonly changes = new ChangeListeners();
  readonly balloons: ShownBalloon[] = [];
  /** Windows trays show balloons; a test can take that away. */
  supportsBalloons = true;

  constructor(image: ShellImage) {
    super();
    this.current = asStateImage(image);
  }

  /** The image the tray was given last. */
  get image(): StateImage {
    return this.current;
  }

  /** The current image's PNG bytes. */
  get png(): Uint8Array {
    return this.current.toPNG();
  }

  get toolTip(): string {
    return this.tip;
  }

  /** For tests: the next `setImage` throws and leaves the image as it was. */
  failNextSetImage(): void {
    this.failNext = true;
  }

  setImage(image: ShellImage): void {
    if (this.destroyed) throw destroyedError();
    if (this.failNext) {
      this.failNext = false;
      throw new Error("the tray refused the image");
    }
    this.current = asStateImage(image);
    this.changed();
  }

  setToolTip(toolTip: string): void {
    if (this.destroyed) throw destroyedError();
    this.tip = String(toolTip);
    this.changed();
  }

  setContextMenu(template: MenuItemTemplate[]): void {
    if (this.destroyed) throw destroyedError();
    this.menu = template;
    this.changed();
  }

  displayBalloon(options: TrayBalloonOptions): void {
    if (this.destroyed) throw destroyedError();
    if (!this.supportsBalloons) throw new Error("this tray shows no balloons");
    this.balloons.push({ ...options, click: () => this.emit("balloon-click") });
    this.changed();
  }

  /** The context menu as set last. */
  menuItems(): readonly MenuItemTemplate[] {
    return this.menu;
  }

  /** Clicks the enabled item with this label, as a user would; false when there is none. */
  clickMenuItem(label: string): boolean {
    const item = this.menu.find((entry) => entry.label === label && entry.enabled !== false);
    if (!item?.click) return false;
    item.click();
    return true;
  }

  /** A left click on the icon. */
  click(): void {
    if (!this.destroyed) this.emit("click");
  }

  /** Clicks the newest balloon. */
  clickBalloon(): void {
    this.balloons.at(-1)?.click();
  }

  /** Heard after every change a user could see; answers the stop. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.changed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private changed(): void {
    this.changes.notify();
  }
}

function asStateImage(image: ShellImage): StateImage {
  return image instanceof StateImage ? image : decodeImage(image.toPNG());
}
