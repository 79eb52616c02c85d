/** Images as the shell hands them around. */
import type { Size } from "./geometry";

export interface ShellImage {
  toPNG(): Uint8Array;
  /** "data:image/png;base64,…" */
  toDataURL(): string;
  getSize(): Size;
  isEmpty(): boolean;
  resize(size: Size): ShellImage;
}

/** Images from PNG bytes or an image file (PNG, ICO); what cannot be read is the empty image. */
export interface ShellNativeImage {
  createFromBuffer(buffer: Buffer): ShellImage;
  createFromPath(path: string): ShellImage;
}
