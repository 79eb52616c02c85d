/**
 * `getPathForFile` in the chromium shell. Chromium does not tell a page where a file object
 * lies on disk, so the host notes each file before it sets it into a file input, and a file
 * object is answered that path when its name, size and modification time match a note. A
 * file picked in Chromium's own dialog or dropped has no note, hence no path.
 */
import type { BridgeTransport } from "../transport";
import { KNOWN_FILE_CHANNEL, KNOWN_FILE_NOTED_CHANNEL } from "../transports/socket-protocol";

interface KnownFile {
  path: string;
  name: string;
  size: number;
  lastModified: number;
}

const KEPT = 100;

function readNote(payload: unknown): (KnownFile & { id: unknown }) | null {
  if (typeof payload !== "object" || payload === null) return null;
  const { id, path, name, size, lastModified } = payload as Record<string, unknown>;
  if (typeof path !== "string" || typeof name !== "string" || typeof size !== "number" || typeof lastModified !== "number") return null;
  return { id, path, name, size, lastModified };
}

export function createKnownFiles(transport: BridgeTransport): (file: unknown) => string {
  const FileClass = File;
  const known: KnownFile[] = [];
  transport.on(KNOWN_FILE_CHANNEL, (payload) => {
    const note = readNote(payload);
    if (!note) return;
    known.unshift({ path: note.path, name: note.name, size: note.size, lastModified: note.lastModified });
    known.length = Math.min(known.length, KEPT);
    transport.send(KNOWN_FILE_NOTED_CHANNEL, [note.id]);
  });
  return (file) => {
    if (!(file instanceof FileClass)) return "";
    // The engine may round the modification time to whole milliseconds.
    const match = known.find((note) => note.name === file.name && note.size === file.size && Math.abs(note.lastModified - file.lastModified) < 1);
    return match?.path ?? "";
  };
}
