/** A tray icon kept as state: its current image and tooltip are what tests read. */
import type { ShellImage, ShellTray } from "../types";
import { decodeImage, StateImage } from "./image";
import { destroyedError } from "./web-contents";

export class StateTray implements ShellTray {
  private current: StateImage;
  private tip = "";
  private destroyed = false;
  private failNext = false;

  constructor(image: ShellImage) {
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
  }

  setToolTip(toolTip: string): void {
    if (this.destroyed) throw destroyedError();
    this.tip = String(toolTip);
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

function asStateImage(image: ShellImage): StateImage {
  return image instanceof StateImage ? image : decodeImage(image.toPNG());
}
