/**
 * Dubbed recordings of the history emulator: the playback addresses it hands out (each new,
 * all of them made to answer 403 at once by a test) and the audio behind them, served with byte
 * ranges the way media elements seek: the recording the realtime service made, or for one a
 * test scripted, the committed spoken fixture.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HISTORY_API_PATH } from "../../app/src/shared/history/history-wire";
import { sendJson } from "../server";

const RECORDING_AUDIO = new URL("../fixtures/session-recording.mp3", import.meta.url);
export const RECORDING_AUDIO_PREFIX = `${HISTORY_API_PATH}/recording-audio/`;

/** The audio of a recording the realtime service made, or null. */
type MadeAudio = (uid: string, sessionId: string) => Buffer | null;

interface PlaybackGrant {
  uid: string;
  sessionId: string;
  expired: boolean;
}

/** The byte span a Range header asks for, "all" without one, or null when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | "all" | null {
  if (header === undefined) return "all";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Math.min(Number(match[2]), size);
    return suffix > 0 ? { start: size - suffix, end: size - 1 } : null;
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

export function createRecordingPlayback(madeAudio: MadeAudio) {
  let grants = new Map<string, PlaybackGrant>();
  let fixture: Buffer | null = null;

  const audioOf = (grant: PlaybackGrant) => {
    const made = madeAudio(grant.uid, grant.sessionId);
    if (made) return { bytes: made, contentType: "audio/wav" };
    fixture ??= readFileSync(RECORDING_AUDIO);
    return { bytes: fixture, contentType: "audio/mpeg" };
  };

  return {
    /** A new address for the session's recording. */
    grant(baseUrl: string, uid: string, sessionId: string): string {
      const token = randomBytes(16).toString("hex");
      grants.set(token, { uid, sessionId, expired: false });
      return `${baseUrl}${RECORDING_AUDIO_PREFIX}${token}${madeAudio(uid, sessionId) ? ".wav" : ".mp3"}`;
    },
    /** Every address handed out so far answers 403 from now on. */
    expireAll(): number {
      for (const grant of grants.values()) grant.expired = true;
      return grants.size;
    },
    /** Forgets the addresses of a recording that went away. */
    revoke(uid: string, sessionId: string) {
      for (const [token, grant] of grants) if (grant.uid === uid && grant.sessionId === sessionId) grants.delete(token);
    },
    serve(request: IncomingMessage, response: ServerResponse, token: string) {
      const grant = grants.get(token.replace(/\.(mp3|wav)$/, ""));
      if (!grant) return sendJson(response, 404, { error: "not_found" });
      if (grant.expired) return sendJson(response, 403, { error: "expired" });
      const { bytes: audio, contentType } = audioOf(grant);
      const range = byteRange(request.headers.range, audio.length);
      const headers = { "content-type": contentType, "accept-ranges": "bytes" };
      if (range === null) {
        response.writeHead(416, { ...headers, "content-range": `bytes */${audio.length}` });
        return response.end();
      }
      const { start, end } = range === "all" ? { start: 0, end: audio.length - 1 } : range;
      response.writeHead(range === "all" ? 200 : 206, {
        ...headers,
        "content-length": end - start + 1,
        ...(range === "all" ? {} : { "content-range": `bytes ${start}-${end}/${audio.length}` }),
      });
      response.end(request.method === "HEAD" ? undefined : audio.subarray(start, end + 1));
    },
    reset() {
      grants = new Map();
    },
  };
}

export type RecordingPlayback = ReturnType<typeof createRecordingPlayback>;
