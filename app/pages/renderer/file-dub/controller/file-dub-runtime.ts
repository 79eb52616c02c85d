/**
 * One viewing of a local file, wired together: the prepared-media cache opened and its track
 * loaded, the cloud history started in the background, the dub audio graph over the video
 * element, the controller over a socket that connects once a token is at hand, the video's
 * events, the time it really played, and at the end the progress, the session and the finalize.
 */
import { systemClock, type Clock } from "../../../../src/shared/clock";
import { REALTIME_WEBSOCKET_URL } from "../../../../src/shared/backend/product-network";
import type { SavedTrack } from "../../../../src/shared/media/prepared-cache-records";
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import { desktopApi } from "../../desktop-api";
import { createDubAudioGraph, PLAYBACK_RATES, type DubAudio, type DubMix } from "../clips";
import { createFileDubController, type FileDubController } from "./file-dub-controller";
import { createFileDubSocket } from "../socket";
import type { FileDubDeps } from "./file-dub-deps";
import type { FileDubSnapshot } from "./file-dub-snapshot";
import { startFileHistory, type HistorySync } from "../session";
import { createFileSocketFactory, type FileSocketFactoryDeps } from "../socket";
import type { LoadedFile } from "../opening";
import { fireAndForget, valueOf, type RuntimeApi } from "../session";
import { createChunkIds, createPlayedTime, mediaLengthMs, mixFromSettings, reachedEnd, type MixSettings } from "./viewing-rules";

/** Enough data to play on (HAVE_FUTURE_DATA). */
const CAN_PLAY_ON = 3;

/**
 * The settings are passed as a function and not as a value, because they are read again at each
 * mix refresh and voice switch.
 */
export interface FileDubArgs {
  video: HTMLVideoElement;
  loaded: Pick<LoadedFile, "name" | "sizeBytes" | "path" | "probe" | "thumbnail"> & { fingerprint: string; media: FileDubDeps["media"] };
  getSettings(): MixSettings;
  sourceLang: string;
  targetLang: string;
  voice?: string | null;
  /**
   * May answer at once or later, and null stands for no token at hand.
   */
  getIdToken(): Promise<string | null> | string | null;
  uiLanguage: string;
  clientVersion: string;
  trackEvent?(name: string, properties: Record<string, unknown>): void;
  onSnapshot?(snapshot: FileDubSnapshot): void;
  startAtMs?: number;
  playbackRate?: number;
}

/** What the runtime takes from the page besides its arguments; the page's own by default. */
export interface FileDubEnvironment {
  /**
   * May be null. The bridge calls made here use optional chaining, so without a bridge a viewing
   * runs but saves nothing through it.
   */
  api: RuntimeApi | null;
  clock: Clock;
  newUuid(): string;
  realtimeUrl: string;
  createSocket: FileSocketFactoryDeps["createSocket"];
  createAudioGraph(video: HTMLVideoElement, getMix: () => DubMix): DubAudio;
  /** The history service's read of one session. */
  getSession?(id: string): Promise<unknown>;
}

/**
 * The times are whole milliseconds. The summary is null when the controller had none to give, and
 * the snapshot is taken after the controller has stopped.
 */
export interface FileDubStopResult {
  summary: ServiceMessage | null;
  snapshot: FileDubSnapshot;
  watchedToMs: number;
  durationMs: number;
  reachedEnd: boolean;
  playedMs: number;
  sessionId: string | null;
  saved: unknown;
}

export interface FileDubHandle {
  controller: FileDubController;
  refreshMix(): void;
  setDubbing(on: unknown): void;
  getVoice(): string | null;
  /**
   * True only when this call's voice was handed to the controller; an empty or unchanged voice, or
   * a newer switch, gives false.
   */
  setVoice(voice: string | null | undefined): Promise<boolean>;
  getSentences: FileDubController["getSentences"];
  setPlaybackRate(rate: number, options?: { via?: string }): boolean;
  getPlaybackRate(): number;
  whenHistory: Promise<{ sessionId: string; startedAt: number; reopened: boolean } | null>;
  syncHistory(): Promise<HistorySync>;
  stop(): Promise<FileDubStopResult | null>;
  dispose(): void;
}

/**
 * A function and not a constant, so the bridge is looked up when a viewing starts and not when the
 * module loads.
 */
export function pageEnvironment(getSession?: (id: string) => Promise<unknown>): FileDubEnvironment {
  return {
    api: desktopApi(),
    clock: systemClock,
    newUuid: () => crypto.randomUUID(),
    realtimeUrl: REALTIME_WEBSOCKET_URL,
    createSocket: (options) => createFileDubSocket(options),
    createAudioGraph: (video, getMix) => createDubAudioGraph(video, getMix),
    ...(getSession ? { getSession } : {}),
  };
}

/**
 * The element counts in seconds and the rest of the code in milliseconds: 12.5 becomes 12500. A
 * non-finite time becomes 0.
 */
const positionMsOf = (video: HTMLVideoElement) => (Number.isFinite(video.currentTime) ? video.currentTime * 1000 : 0);

/**
 * The track is asked for only after the cache has opened, since a failed or absent open yields
 * undefined. A failure at either step gives null, and the viewing goes on without stored work.
 */
async function openTrack(api: RuntimeApi | null, args: FileDubArgs, durationMs: number): Promise<SavedTrack | null> {
  const { fingerprint, name, sizeBytes } = args.loaded;
  const opened = await valueOf(() => api?.fileCacheOpen?.(fingerprint, { fileName: name, sizeBytes, durationMs }));
  if (opened === undefined) return null;
  return (await valueOf(() => api?.fileCacheLoadTrack?.(fingerprint, args.targetLang, args.voice || null))) ?? null;
}

function setVideoRate(video: HTMLVideoElement, rate: number): void {
  // Keeps speech at its natural pitch when the rate is not 1.
  video.preservesPitch = true;
  video.playbackRate = rate;
}

/**
 * Waits only for the cache. From there to the returned handle everything runs in one go, so no
 * video event can slip in between reading the element, attaching the listeners and starting the
 * controller.
 */
export async function startFileDub(args: FileDubArgs, environment: FileDubEnvironment = pageEnvironment()): Promise<FileDubHandle> {
  const { video, loaded, targetLang } = args;
  const { api, clock } = environment;
  const durationMs = mediaLengthMs(loaded.probe?.durationMs, video.duration);
  const track = await openTrack(api, args, durationMs);
  const history = startFileHistory({
    api,
    file: { ...loaded, kind: loaded.probe?.kind === "audio" ? "audio" : "video" },
    sourceLang: args.sourceLang,
    targetLang,
    uiLanguage: args.uiLanguage,
    durationMs,
    track,
    newUuid: environment.newUuid,
    ...(environment.getSession ? { getSession: environment.getSession } : {}),
  });
  // The graph gets a function, so each refresh works out the mix from the settings of that moment.
  const audio = environment.createAudioGraph(video, () => mixFromSettings(args.getSettings()));
  // A rate outside the offered list, such as 1.3, becomes 1, and the element and controller begin
  // with the same value.
  const rate = PLAYBACK_RATES.includes(args.playbackRate ?? 1) ? (args.playbackRate ?? 1) : 1;
  setVideoRate(video, rate);
  // The runtime's own record of the chosen voice. Null means captions only, which the controller
  // is told as "none" with dubbing off.
  let voice = args.voice || null;
  const openSocket = createFileSocketFactory({
    realtimeUrl: environment.realtimeUrl,
    whenHistory: history.whenHistory,
    getIdToken: args.getIdToken,
    createSocket: environment.createSocket,
    timers: clock,
    newUuid: environment.newUuid,
    sourceLanguage: args.sourceLang,
    targetLanguage: targetLang,
    fileDurationMs: durationMs,
    fileName: loaded.name,
    voice,
    clientVersion: args.clientVersion,
  });
  const controller = createFileDubController({
    media: loaded.media,
    openSocket,
    cache: api ?? {},
    audio,
    clock,
    getPositionMs: () => positionMsOf(video),
    isSeeking: () => video.seeking,
    newId: createChunkIds(clock.now()),
    fingerprint: loaded.fingerprint,
    durationMs,
    targetLang,
    voice: voice ?? "none",
    dubbing: args.getSettings().ttsEnabled !== false && voice !== null,
    startAtMs: typeof args.startAtMs === "number" ? args.startAtMs : positionMsOf(video),
    track,
    playbackRate: rate,
    ...(args.onSnapshot ? { onChange: args.onSnapshot } : {}),
    onSentences: (sentences) => history.onSentences(sentences),
    onEvent: (name, properties) => args.trackEvent?.(`desktop_${name}`, properties),
  });

  // Measured on the clock and not from the video position, so seeking forward adds no played time.
  const played = createPlayedTime(() => clock.now());
  const canPlayOn = () => video.readyState >= CAN_PLAY_ON;
  // Kept as a list so that stop() can remove the very same functions. "seeked" appears twice: once
  // to tell the controller, and once to resume the played time if the video is running and has
  // data. A wait, pause, seek or end halts that time.
  const listeners: [string, () => void][] = [
    ...(
      [
        ["play", "play"],
        ["pause", "pause"],
        ["seeking", "seeking"],
        ["seeked", "seek"],
        ["ended", "ended"],
        ["timeupdate", "time"],
      ] as const
    ).map(([event, name]): [string, () => void] => [event, () => controller.onVideo(name, positionMsOf(video))]),
    ["playing", () => played.start()],
    ["seeked", () => !video.paused && canPlayOn() && played.start()],
    ...["pause", "ended", "waiting", "seeking"].map((event): [string, () => void] => [event, () => played.stop()]),
  ];
  for (const [event, listener] of listeners) video.addEventListener(event, listener);

  controller.start();
  // A video that was already running has sent its play event before the listeners existed, so the
  // controller is told by hand.
  if (!video.paused) {
    controller.onVideo("play", positionMsOf(video));
    if (canPlayOn()) played.start();
  }

  let stopped = false;
  // Numbers the voice switches, so that a slow track load can tell whether a newer choice has
  // overtaken it.
  let voiceSwitches = 0;

  // The flag is set before the first wait, so a second call gets null and nothing is saved twice.
  // Listeners go first, and the position is read before waiting for the controller, so it is the
  // place where the user stopped.
  async function stop(): Promise<FileDubStopResult | null> {
    if (stopped) return null;
    stopped = true;
    for (const [event, listener] of listeners) video.removeEventListener(event, listener);
    played.stop();
    const watchedToMs = Math.round(positionMsOf(video));
    const ended = reachedEnd(watchedToMs, durationMs, video.ended);
    // A failing controller must not keep the progress and the session from being written.
    const summary = await controller.stop().catch(() => null);
    const snapshot = controller.getSnapshot();
    // Closed only after the controller has stopped, since the controller works on this graph.
    audio.close();
    if (loaded.path !== "") {
      // A finished file is stored at 0 and not at its last position: stopping a 600-second file at
      // 570 saves 0 with finished set, while the history below gets 570000.
      const progress = { positionMs: ended ? 0 : watchedToMs, targetLang, sourceLang: args.sourceLang, ...(voice ? { voice } : {}), finished: ended };
      fireAndForget(() => api?.fileLibrarySetProgress?.(loaded.fingerprint, progress));
    }
    const playedMs = Math.round(played.totalMs());
    // Unlike the progress, this is waited for, because its session id and saved result are part of
    // the answer.
    const { sessionId, saved } = await history.finish(watchedToMs, playedMs);
    return { summary, snapshot, watchedToMs, durationMs, reachedEnd: ended, playedMs, sessionId, saved };
  }

  return {
    controller,
    refreshMix: () => audio.refreshMix(),
    // Only a strict true with a voice chosen turns dubbing on; anything else reaches the
    // controller as false.
    setDubbing: (on) => controller.setDubbing(on === true && voice !== null),
    getVoice: () => voice,
    async setVoice(next) {
      if (!next || next === voice) return false;
      // Claimed before the load begins, so a repeated call for the same voice returns false at
      // once and getVoice() already shows the new choice.
      voice = next;
      voiceSwitches += 1;
      const mine = voiceSwitches;
      const stored = await valueOf(() => api?.fileCacheLoadTrack?.(loaded.fingerprint, targetLang, next));
      // After two quick switches the first sees 1 against 2 and leaves the controller alone,
      // whichever load ends first.
      if (mine !== voiceSwitches) return false;
      // Without a stored track the controller gets an empty list, so no clip of the new voice is
      // taken as already saved.
      controller.setVoice(next, stored?.dubbed ?? []);
      if (args.getSettings().ttsEnabled !== false) controller.setDubbing(true);
      return true;
    },
    getSentences: () => controller.getSentences(),
    setPlaybackRate(next, options) {
      const accepted = controller.setPlaybackRate(next, options);
      // The element follows only an accepted rate, so it cannot drift from the controller.
      if (accepted) setVideoRate(video, next);
      return accepted;
    },
    getPlaybackRate: () => controller.getPlaybackRate(),
    whenHistory: history.whenHistory,
    syncHistory: () => history.sync(),
    stop,
    dispose() {
      // Runs the full stop in the background, including the progress and the history, with any
      // failure swallowed because nobody waits for the result.
      if (!stopped) stop().catch(() => undefined);
    },
  };
}
