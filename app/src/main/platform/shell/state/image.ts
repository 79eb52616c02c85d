import type { ShellImage, Size } from "../types";

/** An image held as PNG bytes; no bytes make the empty image. */
export function createPngImage(png: Uint8Array, size: Size): ShellImage {
  const bytes = png.slice();
  return {
    toPNG: () => bytes.slice(),
    toDataURL: () => `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`,
    getSize: () => ({ ...size }),
    isEmpty: () => bytes.byteLength === 0,
  };
}

export function createEmptyImage(): ShellImage {
  return createPngImage(new Uint8Array(0), { width: 0, height: 0 });
}
