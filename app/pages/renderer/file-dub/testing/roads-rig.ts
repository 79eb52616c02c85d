/**
 * The local-file roads over the real slices of the page state they touch and the file holder, a media worker that answers at
 * once, the fake bridge, a manual clock and a test player: the rig mounts one player for each
 * play request, as the root does, and the player records what the roads ask of it.
 */
import { reaction } from "mobx";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { liveSessionSlice, type LiveSession } from "../../live/live-session";
import { composeSlices, navigationSlice, type Navigation } from "../../page-slices";
import type { PageToastOptions } from "../../page-toast";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import { fileOperationsSlice, resolveDrop, type FileOperationsState } from "../opening";
import type { FilePlayerHandle, FilePlayRequest, PageFileOperations } from "../opening";
import type { MediaWorkerClient } from "../media";
import type { MediaProbe } from "../media";
import { createPageFileRoads } from "../opening";
import { createVideoFileHolder } from "../opening";
import { probeOf } from "./probe-fixtures";

const probeFor = (name: string): MediaProbe =>
  probeOf({ width: 160, height: 90, durationMs: 600_000, ...(name.endsWith(".avi") ? { ok: false, reason: "container", detail: "avi" } : {}) });

/** Each file's fingerprint is "fp-" and its content, so two files of one name can differ. */
export const fingerprintOf = (content: string) => `fp-${content}`;

export interface TestPlayer {
  request: FilePlayRequest;
  calls: string[];
  handle: FilePlayerHandle;
  /** The player's own close control. */
  close(reason?: string): Promise<void>;
}

export function createRoadsRig(options: { signedIn?: boolean; platform?: string } = {}) {
  const clock = createManualClock();
  const fake = createFakeDesktopApi();
  fake.reply("fileCacheInspect", { ok: false, error: "not_found" });
  fake.reply("fileCacheClose", { ok: true, value: true });
  // Every file lies on disk under its own name.
  const api = { ...fake.api, getPathForFile: (file: unknown) => (file as File).name };
  const events: Array<[string, Record<string, unknown>]> = [];
  const toasts: PageToastOptions[] = [];
  const trackEvent = (event: string, properties: Record<string, unknown>) => void events.push([event, properties]);
  const opened: string[] = [];
  const holder = createVideoFileHolder({
    api,
    createMedia: () =>
      ({
        open: async (file: File) => {
          opened.push(file.name);
          return { fingerprint: fingerprintOf(await file.text()), probe: probeFor(file.name), probeMs: 1 };
        },
        terminate: () => {},
      }) as unknown as MediaWorkerClient,
    playbackUrl: { create: (file) => `blob:${file.name}`, revoke: () => {} },
    trackEvent,
    now: () => clock.now(),
    random: () => 0.5,
    captureThumbnail: () => Promise.resolve(null),
  });
  const signed = { in: options.signedIn ?? true };
  let pickerOpens = 0;
  const state = composeSlices<Navigation & LiveSession & FileOperationsState>([navigationSlice(), liveSessionSlice(), fileOperationsSlice()]);
  Object.assign(state, {
    files: createPageFileRoads({
      root: state,
      holder,
      api: fake.api,
      toast: { show: (toast) => void toasts.push(toast) },
      trackEvent,
      signedIn: () => signed.in,
      targetLanguage: () => "de",
      platform: options.platform ?? "win32",
      clock,
      resolveDrop: (entries) => resolveDrop(entries, api),
      openPicker: () => void (pickerOpens += 1),
      log: { warn: () => {} },
    }),
  });
  const files = state.files as PageFileOperations;

  const players: TestPlayer[] = [];
  const mount = (request: FilePlayRequest) => {
    const loaded = files.loaded;
    if (!loaded?.fingerprint) return;
    let stopped: Promise<void> | null = null;
    const calls: string[] = [];
    const handle: FilePlayerHandle = {
      fingerprint: loaded.fingerprint,
      stop(reason = "user") {
        stopped ??= Promise.resolve().then(() => {
          calls.push(`stop:${reason}`);
          files.handlePlayerClosed(null, reason, request.key);
          if (files.playerRef.current === handle) files.playerRef.current = null;
        });
        return stopped;
      },
      playFrom: (ms) => void calls.push(`playFrom:${ms}`),
      beginSwitch: (label) => void calls.push(`beginSwitch:${label}`),
      endSwitch: () => void calls.push("endSwitch"),
    };
    files.playerRef.current = handle;
    players.push({ request, calls, handle, close: (reason = "user") => handle.stop(reason) });
  };
  const unwatch = reaction(
    () => files.filePlayRequest,
    (request) => request && mount(request),
  );

  /** The host's reopen: it fills the reopen input with the file, then answers its name. */
  const hostGives = (member: "fileLibraryReopen" | "fileLibraryLocate", file: File) =>
    fake.reply(member, () => {
      files.takeReopenFile(file);
      return { ok: true, value: { name: file.name } };
    });

  /** A loaded file playing in its player, as from a pick and Start. */
  async function playing(file: File): Promise<TestPlayer> {
    await files.openFile(file, "picker");
    await clock.settle();
    files.playLoaded();
    const player = players.at(-1);
    if (!player) throw new Error("no player mounted");
    toasts.length = 0;
    return player;
  }

  return {
    clock,
    fake,
    state,
    files,
    events,
    toasts,
    players,
    opened,
    signed,
    pickerOpens: () => pickerOpens,
    hostGives,
    playing,
    titles: () => toasts.map((toast) => toast.title),
    /** The requests that look for a file: reopen, locate and a drop's watch state. */
    lookups: () => fake.requests.filter((request) => ["fileLibraryReopen", "fileLibraryLocate", "fileLibraryWatchState"].includes(request.member)),
    dispose: unwatch,
  };
}

export const media = (name: string, content = name) => new File([content], name, { type: "video/mp4" });
