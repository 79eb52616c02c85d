/**
 * The state shells' images. An image holds one or more representations as PNG bytes (an ICO
 * file keeps each of its sizes); the first is the one read, resized and encoded. Bytes and
 * files are decoded for real, so a file that is not an image, or has no pixels, is the empty
 * image, as on the desktop. The codec is loaded with the first image read or made, so a shell
 * starts its browser without it.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type * as PngLibrary from "pngjs";
import type { ShellImage, ShellNativeImage, Size } from "../types";
import { readIcoEntries } from "./ico";

let library: typeof PngLibrary | null = null;
const codec = () => (library ??= createRequire(import.meta.url)("pngjs") as typeof PngLibrary).PNG;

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
  /** The first representation's pixels, when the decode that made the image has them already. */
  private firstPixels: Bitmap | null;

  constructor(representations: readonly ImageRepresentation[], firstPixels: Bitmap | null = null) {
    this.representations = representations.map(({ size, png }) => ({ size: { ...size }, png: png.slice() }));
    this.firstPixels = firstPixels;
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
    const bitmap = first && (this.firstPixels ??= decodePng(first.png));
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
    const png = codec().sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (png.width === 0 || png.height === 0) return null;
    return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
  } catch {
    return null;
  }
}

function imageOfBitmap(bitmap: Bitmap): StateImage {
  const PNG = codec();
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  png.data = Buffer.from(bitmap.rgba);
  return new StateImage([{ size: { width: bitmap.width, height: bitmap.height }, png: PNG.sync.write(png) }]);
}

/** Each target pixel averages the source pixels under it, weighted by alpha, so edges stay clean. */
function scaleBitmap(source: Bitmap, width: number, height: number): Bitmap {
  const rgba = new Uint8Array(width * height * 4);
  const from = source.rgba;
  const rowLength = source.width * 4;
  // Plain locals in one pass: a start runs this once, before the engine has optimised it.
  for (let y = 0; y < height; y += 1) {
    const top = Math.floor((y * source.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x += 1) {
      const left = Math.floor((x * source.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * source.width) / width));
      let red = 0;
      let green = 0;
      let blue = 0;
      let alphaSum = 0;
      for (let row = top * rowLength; row < bottom * rowLength; row += rowLength) {
        for (let at = row + left * 4; at < row + right * 4; at += 4) {
          const alpha = from[at + 3] ?? 0;
          red += (from[at] ?? 0) * alpha;
          green += (from[at + 1] ?? 0) * alpha;
          blue += (from[at + 2] ?? 0) * alpha;
          alphaSum += alpha;
        }
      }
      const at = (y * width + x) * 4;
      rgba[at] = alphaSum === 0 ? 0 : Math.round(red / alphaSum);
      rgba[at + 1] = alphaSum === 0 ? 0 : Math.round(green / alphaSum);
      rgba[at + 2] = alphaSum === 0 ? 0 : Math.round(blue / alphaSum);
      rgba[at + 3] = Math.round(alphaSum / ((bottom - top) * (right - left)));
    }
  }
  return { width, height, rgba };
}

/** A PNG file, or an ICO file of PNG-compressed entries; anything else is the empty image. */
export function decodeImage(bytes: Uint8Array): StateImage {
  const entries = readIcoEntries(bytes) ?? [bytes];
  const representations: ImageRepresentation[] = [];
  let firstPixels: Bitmap | null = null;
  for (const png of entries) {
    const bitmap = decodePng(png);
    if (!bitmap) continue;
    representations.push({ size: { width: bitmap.width, height: bitmap.height }, png });
    firstPixels ??= bitmap;
  }
  return new StateImage(representations, firstPixels);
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
