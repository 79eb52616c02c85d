/**
 * A page for the file dub runtime's browser tests, served by the host with the real bridge: the
 * page's file holder in a React root, one viewing at a time over a visible video element, and
 * the gains and buffer sources the dub audio graph makes, read back through the page's Web Audio.
 */
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { API_BASE_URL } from "../../../../../src/shared/backend/product-network";
import { createHistoryClient } from "../../../history/history-client";
import { createDubAudioGraph, type DubAudio } from "../../clips";
import { pageEnvironment, startFileDub, type FileDubHandle } from "../../controller";
import type { FileDubSnapshot } from "../../controller";
import type { LoadedFile } from "../../opening";
import { useVideoFile, type VideoFileOperations } from "../../opening";
import type { DubMix } from "../../clips";

interface ViewingOptions {
  targetLang: string;
  voice: string | null;
  token: string | null;
  settings: Record<string, unknown>;
  /** Where the video stands when the viewing starts. */
  startAtSec?: number;
}

/**
 * Filled in creation order and never emptied, which is why graphGains counts from the end: the
 * last two entries belong to the newest graph.
 */
const gains: GainNode[] = [];
const starts: { at: number; contextTime: number; offset: number }[] = [];
const createGain = AudioContext.prototype.createGain;
// The prototype is patched while the module loads, before a viewing or playClip builds a graph, so
// the gains those graphs create are caught without a hook in the graph itself.
AudioContext.prototype.createGain = function (this: AudioContext) {
  const gain = createGain.call(this);
  gains.push(gain);
  return gain;
};
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset?: number, duration?: number) {
  // `at` minus `contextTime` tells how far ahead a clip was scheduled: 2.05 against 2.00 is 50 ms.
  // An absent `when` is stored as 0, which Web Audio treats as starting at once.
  starts.push({ at: when ?? 0, contextTime: this.context.currentTime, offset: offset ?? 0 });
  start.call(this, when, offset, duration);
};

/** Every worker the page starts, and whether it was terminated. */
const workers: { name: string; terminated: boolean }[] = [];
const PageWorker = Worker;
// Only workers constructed through the global name after this assignment are recorded.
globalThis.Worker = class extends PageWorker {
  private readonly entry: { name: string; terminated: boolean };
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.entry = { name: options?.name ?? "", terminated: false };
    // The list and the instance share one entry object, so the flag set in terminate shows in
    // `workers` without a lookup. A worker that closes itself keeps `terminated: false`.
    workers.push(this.entry);
  }
  override terminate(): void {
    this.entry.terminated = true;
    super.terminate();
  }
};

const state: {
  holder: VideoFileOperations | null;
  published: (LoadedFile | null)[];
  events: { name: string; properties: Record<string, unknown> }[];
  snapshots: FileDubSnapshot[];
  viewing: FileDubHandle | null;
  video: HTMLVideoElement | null;
  /** The settings the viewing reads; a test changes them in place. */
  settings: Record<string, unknown>;
} = { holder: null, published: [], events: [], snapshots: [], viewing: null, video: null, settings: {} };

/**
 * Defined outside Holder, so each render passes the hook the same function.
 */
const trackEvent = (name: string, properties: Record<string, unknown>) => state.events.push({ name, properties });

function Holder() {
  const holder = useVideoFile(trackEvent);
  // Runs after each render that brings a new holder object. Neighbouring entries of `published`
  // can therefore be the same loaded file, when something else in the holder changed.
  useEffect(() => {
    state.holder = holder;
    state.published.push(holder.loaded);
  }, [holder]);
  return null;
}

function videoFor(url: string): Promise<HTMLVideoElement> {
  // Only one viewing's element stays in the page; the earlier one is taken out, but its viewing is
  // not stopped here.
  state.video?.remove();
  const video = document.createElement("video");
  video.src = url;
  video.width = 160;
  document.body.append(video);
  state.video = video;
  return new Promise((resolve, reject) => {
    // Whichever event comes first settles the promise; an error after the metadata no longer
    // changes the outcome.
    video.addEventListener("loadedmetadata", () => resolve(video), { once: true });
    video.addEventListener("error", () => reject(new Error("video_failed")), { once: true });
  });
}

/** The graph's two gains: the element's own sound first, then the dub clips. */
const graphGains = () => ({ original: gains.at(-2)?.gain.value ?? null, dub: gains.at(-1)?.gain.value ?? null });

Object.assign(globalThis, {
  runtimeHarness: {
    pickedFile: () => (document.getElementById("file") as HTMLInputElement).files?.[0] ?? null,
    holder: () => state.holder,
    state,
    starts,
    workers,
    graphGains,
    contextTime: () => gains.at(-1)?.context.currentTime ?? null,
    async startViewing(options: ViewingOptions): Promise<void> {
      // The holder must have published a file with both a URL and a fingerprint, so a test waits
      // for that before it calls this.
      const loaded = state.holder?.loaded;
      if (!loaded?.url || !loaded.fingerprint) throw new Error("no ready file");
      const video = await videoFor(loaded.url);
      if (options.startAtSec) {
        // The listener is attached before currentTime changes, so the event cannot be missed. A
        // start of 0 skips the seek, as a new element already stands there.
        const seeked = new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true }));
        video.currentTime = options.startAtSec;
        await seeked;
      }
      // Replaced before the start, so even the first snapshot of this viewing lands in the new
      // array. `events` and `published` keep growing across viewings.
      state.snapshots = [];
      // The object itself is kept, not a copy, so a later change in place reaches the running
      // viewing through getSettings.
      state.settings = options.settings;
      const history = createHistoryClient({
        baseUrl: API_BASE_URL,
        // Wrapped because the browser's fetch throws when it is called as a method of another
        // object.
        fetch: (url, init) => fetch(url, init),
        currentIdToken: () => Promise.resolve(options.token),
      });
      state.viewing = await startFileDub(
        {
          video,
          loaded: { ...loaded, fingerprint: loaded.fingerprint },
          getSettings: () => state.settings,
          sourceLang: "en",
          targetLang: options.targetLang,
          voice: options.voice,
          getIdToken: () => options.token,
          uiLanguage: "en",
          clientVersion: "0.1.0-test",
          trackEvent,
          onSnapshot: (snapshot) => state.snapshots.push(snapshot),
        },
        pageEnvironment((id) => history.apiGetSession(id)),
      );
      // Playback begins only after startFileDub has resolved, so the runtime is in place before
      // the first frame advances.
      await video.play();
    },
    /** Decodes and plays one clip through a graph of its own over a fresh element; answers how far it got. */
    async playClip(clip: { format: string; sampleRate?: number; channels?: number; bytes: number[] }, mix: DubMix) {
      // The element has no source, as only the clip is to be heard. The gains this graph makes
      // join the shared list, so graphGains then reads them and not the viewing's.
      const video = document.createElement("video");
      const graph: DubAudio = createDubAudioGraph(video, () => mix);
      const bytes = Uint8Array.from(clip.bytes);
      const source =
        clip.sampleRate === undefined
          ? { format: clip.format as "mp3" | "ogg-opus", bytes }
          : { lineId: 1, format: clip.format, sampleRate: clip.sampleRate, channels: clip.channels ?? 1, effectiveSpeed: null, maxNativeSpeed: null, bytes };
      const decoded = await graph.decodeClip(source);
      let ended = false;
      const handle = graph.play(decoded.buffer, { delayMs: 50, rate: 1, offsetSec: 0, onEnded: () => (ended = true) });
      // Read in the same turn as play, before the 50 ms delay can have passed, to compare with the
      // `started` read after the wait.
      const early = handle.started?.() ?? null;
      // Of these 400 ms the first 50 are the delay, so about 350 ms of the clip can play. A 200 ms
      // clip should have ended by then, while a one-second clip should stand near 0.35.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const result = {
        duration: decoded.buffer.duration,
        monoSamples: decoded.pcm?.length ?? null,
        early,
        started: handle.started?.() ?? null,
        positionSec: handle.positionSec?.() ?? null,
        ended,
      };
      // Closed only after the position and flags have been read from the live graph.
      graph.close();
      return result;
    },
  },
});

// Holder draws nothing; it is rendered to run the hook, and `state.holder` stays null until its
// first effect.
createRoot(document.getElementById("root") as HTMLElement).render(<Holder />);
