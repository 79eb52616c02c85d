/**
 * The binary frame that carries one chunk of a local file to the service: the prefix byte 17,
 * the header's byte length (unsigned 32-bit big-endian), the JSON header, then the Ogg Opus stream.
 */
import { FILE_CHUNK_FRAME_PREFIX } from "../../../../src/shared/realtime/protocol";
import type { ChunkContext } from "./chunk-context";

export interface FileChunk {
  chunkId: string;
  startMs: number;
  endMs: number;
  /** "audio/ogg" unless another type is named. */
  mime?: string;
  audio: ArrayBuffer | ArrayBufferView;
  context?: ChunkContext;
}

const HEADER_OFFSET = 5;

const bytesOf = (audio: ArrayBuffer | ArrayBufferView): Uint8Array =>
  audio instanceof ArrayBuffer ? new Uint8Array(audio) : new Uint8Array(audio.buffer, audio.byteOffset, audio.byteLength);

export function encodeChunkFrame(chunk: FileChunk): Uint8Array<ArrayBuffer> {
  const header = {
    chunkId: chunk.chunkId,
    startMs: Math.round(chunk.startMs),
    endMs: Math.round(chunk.endMs),
    mime: chunk.mime ?? "audio/ogg",
    ...(chunk.context === undefined ? {} : { context: chunk.context }),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const audio = bytesOf(chunk.audio);
  const frame = new Uint8Array(HEADER_OFFSET + headerBytes.length + audio.length);
  frame[0] = FILE_CHUNK_FRAME_PREFIX;
  new DataView(frame.buffer).setUint32(1, headerBytes.length, false);
  frame.set(headerBytes, HEADER_OFFSET);
  frame.set(audio, HEADER_OFFSET + headerBytes.length);
  return frame;
}
