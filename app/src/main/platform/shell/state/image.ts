/**
 * The state shells' images. An image holds one or more representations as PNG bytes (an ICO
 * file keeps each of its sizes); the first is the one read, resized and encoded. Bytes and
 * files are decoded for real, so a file that is not an image, or has no pixels, is the empty
 * image, as on the desktop.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type { ShellImage, ShellNativeImage, Size } from "../types";
import { readIcoEntries } from "./ico";

export interface ImageRepresentation {
  size: Size;
  png: Uint8Array;
}

interface Bitmap extends Size {
  /** Rows from the top, RGBA bytes. */
  rgba: Uint8Array;
}

export class StateImage implements ShellImage {
  readonly representations: readonly ImageRepresentation[];

  constructor(representations: readonly ImageRepresentation[]) {
    this.representations = representations.map(({ size, png }) => ({ size: { ...size }, png: png.slice() }));
  }

  /** The size of every representation, in the file's order. */
  sizes(): Size[] {
    return this.representations.map(({ size }) => ({ ...size }));
  }

  toPNG(): Uint8Array {
    return this.representations[0]?.png.slice() ?? new Uint8Array(0);
  }

  toDataURL(): string {
    return `data:image/png;base64,${Buffer.from(this.toPNG()).toString("base64")}`;
  }

  getSize(): Size {
    return { ...(this.representations[0]?.size ?? { width: 0, height: 0 }) };
  }

  isEmpty(): boolean {
    return this.representations.length === 0;
  }

  resize(size: Size): StateImage {
    const first = this.representations[0];
    const bitmap = first && decodePng(first.png);
    if (!bitmap) return new StateImage([]);
    return imageOfBitmap(scaleBitmap(bitmap, Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height))));
  }
}

/** An image held as PNG bytes that are trusted as they are (page captures, scripted icons). */
export function createPngImage(png: Uint8Array, size: Size): StateImage {
  return new StateImage(png.byteLength === 0 ? [] : [{ size, png }]);
}

export function createEmptyImage(): StateImage {
  return new StateImage([]);
}

/** Null when the bytes are no PNG file or the image has no pixels. */
function decodePng(bytes: Uint8Array): Bitmap | null {
  try {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (png.width === 0 || png.height === 0) return null;
    return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
  } catch {
    return null;
  }
}

function imageOfBitmap(bitmap: Bitmap): StateImage {
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  png.data = Buffer.from(bitmap.rgba);
  return new StateImage([{ size: { width: bitmap.width, height: bitmap.height }, png: PNG.sync.write(png) }]);
}

/** Each target pixel averages the source pixels under it, weighted by alpha, so edges stay clean. */
function scaleBitmap(source: Bitmap, width: number, height: number): Bitmap {
  const rgba = new Uint8Array(width * height * 4);
  const span = (target: number, from: number, to: number) => {
    const start = Math.floor((target * from) / to);
    return [start, Math.max(start + 1, Math.floor(((target + 1) * from) / to))] as const;
  };
  const sum = new Float64Array(4);
  for (let y = 0; y < height; y += 1) {
    const [top, bottom] = span(y, source.height, height);
    for (let x = 0; x < width; x += 1) {
      const [left, right] = span(x, source.width, width);
      sum.fill(0);
      for (let sy = top; sy < bottom; sy += 1) {
        for (let sx = left; sx < right; sx += 1) {
          const at = (sy * source.width + sx) * 4;
          const alpha = source.rgba[at + 3] ?? 0;
          for (let channel = 0; channel < 3; channel += 1) sum[channel]! += (source.rgba[at + channel] ?? 0) * alpha;
          sum[3]! += alpha;
        }
      }
      const alphaSum = sum[3] ?? 0;
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) rgba[at + channel] = alphaSum === 0 ? 0 : Math.round((sum[channel] ?? 0) / alphaSum);
      rgba[at + 3] = Math.round(alphaSum / ((bottom - top) * (right - left)));
    }
  }
  return { width, height, rgba };
}

/** A PNG file, or an ICO file of PNG-compressed entries; anything else is the empty image. */
export function decodeImage(bytes: Uint8Array): StateImage {
  const entries = readIcoEntries(bytes) ?? [bytes];
  const representations: ImageRepresentation[] = [];
  for (const png of entries) {
    const bitmap = decodePng(png);
    if (bitmap) representations.push({ size: { width: bitmap.width, height: bitmap.height }, png });
  }
  return new StateImage(representations);
}

export class StateNativeImage implements ShellNativeImage {
  createFromBuffer(buffer: Buffer): StateImage {
    return decodeImage(buffer);
  }

  createFromPath(path: string): StateImage {
    try {
      return decodeImage(readFileSync(path));
    } catch {
      return createEmptyImage();
    }
  }
}
