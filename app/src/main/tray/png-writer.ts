/**
 * The PNG writer for the drawn tray icons: 8-bit RGBA, no interlace, every row filter 0
 * ("None") and zlib's default deflate, in one IDAT. Pinned so the icons' bytes stay the same.
 */
import { constants } from "node:zlib";
import { PNG } from "pngjs";

const COLOR_TYPE_RGBA = 6;
const FILTER_NONE = 0;

/** PNG file bytes of a `size` × `size` image from its RGBA bytes, rows from the top. */
export function makePng(size: number, rgba: Uint8Array): Buffer {
  const image = new PNG({ width: size, height: size });
  image.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(image, {
    colorType: COLOR_TYPE_RGBA,
    inputColorType: COLOR_TYPE_RGBA,
    bitDepth: 8,
    filterType: FILTER_NONE,
    deflateLevel: constants.Z_DEFAULT_COMPRESSION,
    deflateStrategy: constants.Z_DEFAULT_STRATEGY,
  });
}
