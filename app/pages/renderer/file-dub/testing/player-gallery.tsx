/**
 * The gallery's `player` section: the file player over a fake session runtime. The test mounts
 * it with `player.mount`, scripts snapshots with `player.push`, and reads the runtime calls,
 * events, setting writes and closes back.
 */
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { Settings } from "../../../../src/shared/settings-record";
import type { FileDubArgs, FileDubStopResult } from "../controller";
import type { FileDubSnapshot } from "../controller";
import type { FilePlayerHandle } from "../opening";
import type { LoadedFile } from "../opening";
import { FilePlayer } from "../player";
import type { PlayerCloseResult, PlayerServices, PlayerSession } from "../player";

interface MountOptions {
  settings?: Partial<Settings>;
  startAtMs?: number;
  hidden?: boolean;
  /** "hang" never answers, "held" answers on `finishStart`, "fail" rejects. */
  start?: "ok" | "hang" | "held" | "fail";
  kind?: "audio" | "video";
  /** The file's name; "Talk.mp4" when absent. */
  fileName?: string;
  /** The library's up-next answer. */
  next?: { folder: string; name: string; chapter?: string } | null;
  /** "cut": a copy whose data stops at about 0:35 of its three minutes; "broken": bytes of no media format. */
  media?: "talk" | "cut" | "broken";
}

interface PlayerPage {
  mount(options?: MountOptions): Promise<void>;
  unmount(): void;
  push(over?: Partial<FileDubSnapshot>): void;
  setSettings(patch: Partial<Settings>): void;
  setHidden(hidden: boolean): void;
  handle(): FilePlayerHandle | null;
  finishStop(): void;
  finishStart(): void;
  refuseRates: boolean;
  calls: { name: string; args: unknown[] }[];
  events: { name: string; properties: Record<string, unknown> }[];
  writes: { key: string; value: unknown }[];
  closes: { result: PlayerCloseResult; reason: string }[];
  startArgs: Omit<FileDubArgs, "video" | "loaded" | "getSettings" | "getIdToken" | "trackEvent" | "onSnapshot"> | null;
  voice: string;
  playNexts: { target: unknown; options: unknown }[];
  shows: number;
  video(): HTMLVideoElement | null;
}

const page = globalThis as unknown as { player: PlayerPage };
const t = createTranslator("en", UI_TEXT_TABLES);
let container: HTMLElement | null = null;
let root: Root | null = null;
/**
 * The latest start's onSnapshot, which is how push reaches the player. Until a start has been
 * asked for it is null, and a push then only raises the version.
 */
let snapshotSink: ((snapshot: FileDubSnapshot) => void) | null = null;
let version = 0;
/**
 * Resolves the promise of the latest stop call; a second stop overwrites it, and finishStop then
 * settles only the newer one.
 */
let endStop: (() => void) | null = null;
let endStart: (() => void) | null = null;
/**
 * Holds the promise of an object URL, not the URL itself, so two mounts of one file share a single
 * fetch even while it is still running.
 */
const media = new Map<string, Promise<string>>();

/**
 * Built anew on each call because the voice is read from the page at that moment: a voice the test
 * has just set shows in the next snapshot.
 */
const baseSnapshot = (): FileDubSnapshot => ({
  version: 0,
  status: "ready",
  errorCode: null,
  sameLanguage: null,
  dubbing: true,
  prepared: [],
  preparing: [],
  failed: [],
  playheadMs: 0,
  voice: page.player.voice,
  upcomingDubReady: null,
  currentDubReady: null,
  extracting: false,
  playheadCovered: false,
  playheadFailed: false,
  current: null,
  upcoming: [],
  sentenceCount: 0,
  dubbedCount: 0,
  stats: { chunksSent: 0, chunksFailed: 0, clipsPlayed: 4, clipsResumed: 0, clipsSkipped: 1, ttsRequests: 5, ttsFailures: 0 },
});

const record = (name: string, ...args: unknown[]) => page.player.calls.push({ name, args });

/**
 * The session does nothing by itself. Each action goes into `calls` through record, and its answer
 * is either fixed or taken from what the test has set on `page.player`.
 */
function fakeSession(): PlayerSession {
  return {
    controller: {
      // What the player reads by itself has the first 2000 ms prepared, whereas a pushed snapshot
      // has nothing prepared unless the test passes it.
      getSnapshot: () => ({ ...baseSnapshot(), prepared: [[0, 2000]] }),
      continueSameLanguage: () => (record("continueSameLanguage"), true),
    } as unknown as PlayerSession["controller"],
    refreshMix: () => record("refreshMix"),
    setDubbing: (on) => record("setDubbing", on),
    getVoice: () => page.player.voice,
    // Answers success but leaves `page.player.voice` as it was, so getVoice returns the old voice
    // until the test sets a new one.
    setVoice: (voice) => (record("setVoice", voice), Promise.resolve(true)),
    getSentences: () => [],
    // The flag is read per call, so a test can start refusing mid-session. A refused rate is still
    // recorded, and the answer is false.
    setPlaybackRate: (rate, options) => (record("setPlaybackRate", rate, options?.via), !page.player.refuseRates),
    whenHistory: Promise.resolve({ sessionId: "history-1", startedAt: 1, reopened: false }),
    syncHistory: () => (record("syncHistory"), Promise.resolve({ ok: true } as never)),
    stop: () => {
      record("stop");
      // Stays pending until finishStop is called, which lets a test look at the player while it is
      // closing. The result then describes a partial viewing: 3000 ms played, watched to 4000 ms
      // of 180,000, end not reached.
      return new Promise<FileDubStopResult>((done) => {
        endStop = () =>
          done({
            summary: null,
            snapshot: baseSnapshot(),
            watchedToMs: 4000,
            durationMs: 180_000,
            reachedEnd: false,
            playedMs: 3000,
            sessionId: "history-1",
            saved: null,
          });
      });
    },
    dispose: () => record("dispose"),
  };
}

function services({ start, next = null }: MountOptions): PlayerServices {
  return {
    startFileDub: (args) => {
      // The arguments left out are live objects and callbacks; what remains is the part a test can
      // compare by value, and it is stored as startArgs.
      const { video: _video, loaded: _loaded, getSettings: _s, getIdToken: _g, trackEvent: _t, onSnapshot, ...rest } = args;
      page.player.startArgs = rest;
      // Stored before the outcome is chosen, so push also works while a start hangs, is held or
      // has failed.
      snapshotSink = onSnapshot ?? null;
      if (start === "hang") return new Promise(() => undefined);
      if (start === "fail") return Promise.reject(new Error("no cache"));
      // The session is made only when finishStart runs. The promise body runs at once, so endStart
      // is already set when startFileDub returns.
      if (start === "held") return new Promise((done) => (endStart = () => done(fakeSession())));
      return Promise.resolve(fakeSession());
    },
    resolveDefaultVoice: () => Promise.resolve({ voiceId: "default-voice", voiceName: "d", displayName: "Default", responseFormat: "mp3" }),
    fileLibraryGet: () => Promise.resolve(null),
    library: {
      fileLibraryPlaylist: () => Promise.resolve({ ok: true, value: null }),
      // The same `next` from the mount options is answered to every request, with null when the
      // test gave none.
      fileLibraryNext: () => Promise.resolve({ ok: true, value: next }),
    },
  };
}

/**
 * The File is empty because the bytes to play come from `url`. The probe states 180,000 ms
 * whichever media is mounted, so for the cut copy it differs from what the data can play. The path
 * is also fixed and does not follow `name`.
 */
function loadedFile(url: string, kind: "audio" | "video", name = "Talk.mp4"): LoadedFile {
  return {
    id: "f1",
    file: new File([], name),
    name,
    sizeBytes: 1,
    path: "/films/Talk.mp4",
    url,
    status: "ready",
    probe: { kind, durationMs: 180_000 } as LoadedFile["probe"],
    fingerprint: "v1-0123456789abcdef",
    cache: null,
    media: {} as LoadedFile["media"],
    probeMs: 1,
    thumbnail: null,
    openedVia: "picker",
  };
}

interface HarnessControls {
  setSettings(patch: Partial<Settings>): void;
  setHidden(hidden: boolean): void;
}
/**
 * These do nothing until Harness renders and puts its own setters in, so a call made before the
 * first mount has no effect and does not throw.
 */
const controls: HarnessControls = { setSettings: () => undefined, setHidden: () => undefined };
const playerRef: { current: FilePlayerHandle | null } = { current: null };

function Harness({ options, url }: { options: MountOptions; url: string }) {
  // The mount's settings are spread last and win over the defaults: passing {targetLanguage: "fr"}
  // keeps ttsEnabled true and replaces "de".
  const [settings, setSettings] = useState<Partial<Settings>>(() => ({ ttsEnabled: true, targetLanguage: "de", ...options.settings }));
  const [hidden, setHidden] = useState(Boolean(options.hidden));
  // Assigned on each render so code outside React can reach the state. The updater form builds on
  // the previous value, so two patches made before a render both survive.
  controls.setSettings = (patch) => setSettings((previous) => ({ ...previous, ...patch }));
  controls.setHidden = setHidden;
  return (
    <FilePlayer
      loaded={loadedFile(url, options.kind ?? "video", options.fileName)}
      hidden={hidden}
      settings={settings}
      updateSetting={(key, value) => {
        // The write is recorded and then applied to the state, so the player gets its own change
        // back as a prop, as it would from a real settings store.
        page.player.writes.push({ key, value });
        setSettings((previous) => ({ ...previous, [key]: value }));
      }}
      sourceLang="en"
      targetLang="de"
      langsLabel="English → German"
      startAtMs={options.startAtMs}
      playerRef={playerRef}
      getIdToken={() => "token"}
      clientVersion="0.1.0-test"
      uiLanguage="en"
      trackEvent={(name, properties) => page.player.events.push({ name, properties })}
      onClose={(result, reason) => page.player.closes.push({ result, reason })}
      onOutOfBalance={() => record("onOutOfBalance")}
      t={t}
      onPlayNext={(target, next) => page.player.playNexts.push({ target, options: next })}
      onShowPlayer={() => (page.player.shows += 1)}
      services={services(options)}
    />
  );
}

export function mountPlayerGallery(into: HTMLElement): void {
  // A field beside the player, for the keys typed outside it.
  const sideField = document.createElement("input");
  sideField.id = "side-field";
  sideField.setAttribute("aria-label", "side field");
  sideField.className = "fixed right-2 bottom-2 z-50 w-24 text-black";
  // Placed as a sibling before the container, so it lies outside the React root and stays when the
  // player is unmounted.
  into.before(sideField);
  into.style.height = "100vh";
  container = into;
  // Has to exist before anything renders, because record, baseSnapshot and the prop callbacks all
  // read `page.player`.
  page.player = {
    async mount(options = {}) {
      const name = { talk: "./talk.mp4", cut: "./talk-cut-short.mp4", broken: "./not-media.mp4" }[options.media ?? "talk"];
      if (!media.has(name)) {
        const loading = fetch(name)
          .then((response) => response.blob())
          .then((blob) => URL.createObjectURL(blob));
        media.set(name, loading);
      }
      // Awaited before the reset below, so the logs of the previous mount remain readable until
      // the media is ready.
      const url = await media.get(name)!;
      // Clears the logs on the same object, so a reference to `page.player` stays valid, but
      // arrays taken from it earlier are no longer filled. `voice` is not in the list and carries
      // over from one mount to the next.
      Object.assign(page.player, { calls: [], events: [], writes: [], closes: [], startArgs: null, refuseRates: false, playNexts: [], shows: 0 });
      version = 0;
      // Each mount makes a new root on the same container, so the previous player has to be
      // unmounted first. The render is only scheduled here: mount can resolve before the player is
      // in the document.
      root = container ? createRoot(container) : null;
      root?.render(<Harness options={options} url={url} />);
    },
    unmount() {
      root?.unmount();
      root = null;
    },
    push(over = {}) {
      // Counts from 1 after each mount, so successive snapshots are told apart by version. `over`
      // is spread last, so a test may also set a version of its own.
      version += 1;
      snapshotSink?.({ ...baseSnapshot(), version, ...over });
    },
    setSettings: (patch) => controls.setSettings(patch),
    setHidden: (hidden) => controls.setHidden(hidden),
    handle: () => playerRef.current,
    finishStop: () => endStop?.(),
    finishStart: () => endStart?.(),
    refuseRates: false,
    calls: [],
    events: [],
    writes: [],
    closes: [],
    startArgs: null,
    voice: "voice-1",
    playNexts: [],
    shows: 0,
    video: () => document.querySelector("video"),
  };
}
