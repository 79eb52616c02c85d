/**
 * `getPathForFile` in the chromium shell. Chromium does not tell a page where a file object
 * lies on disk, so the host notes each file before it sets it into a file input, and a file
 * object is answered that path when its name, size and modification time match a note. A
 * file picked in Chromium's own dialog or dropped has no note, hence no path. A file object's
 * fields are read through File's own getters as they were at install time, which also tells
 * a real file from anything else.
 */
import type { BridgeTransport } from "../transport";
import { bareArray, getterOf, hasOwn } from "../transports/intrinsics";
import { KNOWN_FILE_CHANNEL, KNOWN_FILE_NOTED_CHANNEL } from "../transports/socket-protocol";

interface KnownFile {
  path: string;
  name: string;
  size: number;
  lastModified: number;
}

const KEPT = 100;
const NOTE_FIELDS = ["id", "path", "name", "size", "lastModified"] as const;

function readNote(payload: unknown): (KnownFile & { id: unknown }) | null {
  if (typeof payload !== "object" || payload === null) return null;
  for (let index = 0; index < NOTE_FIELDS.length; index += 1) if (!hasOwn(payload, NOTE_FIELDS[index] as string)) return null;
  const { id, path, name, size, lastModified } = payload as Record<string, unknown>;
  if (typeof path !== "string" || typeof name !== "string" || typeof size !== "number" || typeof lastModified !== "number") return null;
  return { id, path, name, size, lastModified };
}

export function createKnownFiles(transport: BridgeTransport): (file: unknown) => string {
  const nameOf = getterOf<File, string>(File.prototype, "name");
  const lastModifiedOf = getterOf<File, number>(File.prototype, "lastModified");
  const sizeOf = getterOf<Blob, number>(Blob.prototype, "size");
  const { abs } = Math;
  // Newest first.
  let known = bareArray<KnownFile>();
  transport.on(KNOWN_FILE_CHANNEL, (payload) => {
    const note = readNote(payload);
    if (!note) return;
    const next = bareArray<KnownFile>([{ path: note.path, name: note.name, size: note.size, lastModified: note.lastModified }]);
    for (let index = 0; index < known.length && next.length < KEPT; index += 1) next[next.length] = known[index] as KnownFile;
    known = next;
    transport.send(KNOWN_FILE_NOTED_CHANNEL, [note.id]);
  });
  return (file) => {
    let fields: { name: string; size: number; lastModified: number };
    try {
      fields = { name: nameOf(file as File), size: sizeOf(file as File), lastModified: lastModifiedOf(file as File) };
    } catch {
      // Not a file object at all.
      return "";
    }
    for (let index = 0; index < known.length; index += 1) {
      const note = known[index] as KnownFile;
      // The engine may round the modification time to whole milliseconds.
      if (note.name === fields.name && note.size === fields.size && abs(note.lastModified - fields.lastModified) < 1) return note.path;
    }
    return "";
  };
}
