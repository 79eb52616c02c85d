/**
 * The analytics forms of a local file: the fingerprint's short id, the cleaned file and folder
 * names (a user's home folder shows as "~"), and the properties of `desktop_file_opened`.
 * Lengths count UTF-16 code units.
 */
import type { MediaProbe } from "../media";

/**
 * Anchored at the start only, so a longer fingerprint matches and gives its first 12 hex digits.
 */
const FILE_ID = /^v\d+-([0-9a-f]{12})/;
/**
 * The dot counts towards the match, so an extension takes up at most 9 units.
 */
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;
/**
 * This limit and the folder's include the ellipsis that marks a cut.
 */
const FILE_NAME_MAX = 120;
const FOLDER_NAME_MAX = 80;
const DRIVE = /^[A-Za-z]:$/;

export function telemetryFileId(fingerprint: unknown): string | null {
  if (typeof fingerprint !== "string") return null;
  return FILE_ID.exec(fingerprint)?.[1] ?? null;
}

/**
 * Splits on both slash kinds whatever the platform and drops empty pieces: "/home/ann//talk.mkv"
 * gives home, ann, talk.mkv. Anything but a string gives an empty list.
 */
const pieces = (path: unknown): string[] => (typeof path === "string" ? path.split(/[/\\]+/).filter((piece) => piece !== "") : []);
// eslint-disable-next-line no-control-regex -- control characters are what is cleaned away
const clean = (name: string) => name.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();

/**
 * Takes a bare name or a whole path. An over-long name loses its middle so that the extension
 * stays readable; a name that is empty after cleaning gives null.
 */
export function telemetryFileName(nameOrPath: unknown): string | null {
  const name = clean(pieces(nameOrPath).at(-1) ?? "");
  if (name.length <= FILE_NAME_MAX) return name === "" ? null : name;
  const extension = EXTENSION.exec(name)?.[0] ?? "";
  return `${name.slice(0, FILE_NAME_MAX - extension.length - 1)}…${extension}`;
}

/**
 * The last piece is taken to be the file itself and dropped, so a bare file name has no folder and
 * gives null.
 */
export function telemetryFolderName(path: unknown): string | null {
  const folders = pieces(path).slice(0, -1);
  const folder = folders.at(-1);
  if (folder === undefined) return null;
  const parent = folders.at(-2)?.toLowerCase();
  // Counts the folders down to a user's home: "C:", "Users", "ann" are 3, while "home", "ann" are
  // 2. Without the depth test a deeper folder that happens to sit under one called "home" would
  // also turn into "~".
  const homeDepth = DRIVE.test(folders[0] ?? "") ? 3 : 2;
  if ((parent === "users" || parent === "home") && folders.length === homeDepth) return "~";
  const name = clean(folder);
  return name.length > FOLDER_NAME_MAX ? `${name.slice(0, FOLDER_NAME_MAX - 1)}…` : name;
}

/** What the properties read of a loaded file. */
export interface TelemetrySource {
  name: string;
  path: string;
  sizeBytes: number;
  status: string;
  probe: MediaProbe | null;
  fingerprint: string | null;
  /**
   * Only the number of languages is read; an empty list counts as not prepared before.
   */
  cache: { languages: readonly unknown[] } | null;
  probeMs: number | null;
}

export function fileTelemetryProps(record: TelemetrySource, source: string): Record<string, unknown> {
  const probe = record.probe;
  const duration = probe?.durationMs;
  // The operators differ on purpose of the zeros: `??` keeps 0 audio tracks, `||` turns 0 channels
  // into null. Size is rounded to whole MiB, so a file under half a MiB reports 0. A record whose
  // probing failed has no probe, and its media properties are all null.
  return {
    source,
    file_name: telemetryFileName(record.name),
    folder_name: telemetryFolderName(record.path),
    file_id: telemetryFileId(record.fingerprint),
    verdict: record.status,
    reason: probe?.reason ?? null,
    container: probe?.container ?? null,
    kind: probe?.kind ?? null,
    video_codec: probe?.videoCodec ?? null,
    audio_codec: probe?.audioCodec ?? null,
    audio_channels: probe?.audioChannels || null,
    audio_tracks: probe?.audioTracks ?? null,
    duration_sec: duration ? Math.round(duration / 1000) : null,
    size_mb: Math.round((record.sizeBytes || 0) / 1_048_576),
    extension: EXTENSION.exec(record.name)?.[0].slice(1).toLowerCase() ?? null,
    prepared_before: (record.cache?.languages.length ?? 0) > 0,
    probe_ms: record.probeMs ?? null,
  };
}
