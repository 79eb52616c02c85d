import { describe, expectTypeOf, test } from "vitest";
import type { CaptionPayload, CompactStableCueEnvelope } from "../../shared/captions/caption-payload";
import type {
  AudioDeviceEvent,
  AudioStatus,
  NativeStartReply,
  NativeStartRequest,
  NativeStopRequest,
  NativeStopResult,
  OffscreenStartMessage,
} from "../../shared/capture-records";
import type { AudioSettingChange } from "../../shared/settings-record";
import type { BridgeObject } from "./contract";
import type { offscreenMembers } from "./offscreen-contract";

type Page = BridgeObject<typeof offscreenMembers>;
type Pushed<L> = L extends (listener: (payload: infer P) => void, ...rest: never[]) => unknown ? P : never;

describe("the hidden audio page's bridge types", () => {
  test("members take and answer the shared records", () => {
    expectTypeOf<Parameters<Page["sendStatus"]>>().toEqualTypeOf<[status: AudioStatus]>();
    expectTypeOf<Parameters<Page["sendCaption"]>>().toEqualTypeOf<[caption: CaptionPayload]>();
    expectTypeOf<Parameters<Page["sendCompactStableCue"]>>().toEqualTypeOf<[cue: CompactStableCueEnvelope]>();
    expectTypeOf<Parameters<Page["sendDeviceEvent"]>>().toEqualTypeOf<[event: AudioDeviceEvent]>();
    expectTypeOf<Parameters<Page["nativeStart"]>>().toEqualTypeOf<[options: NativeStartRequest]>();
    expectTypeOf<ReturnType<Page["nativeStart"]>>().toEqualTypeOf<Promise<NativeStartReply>>();
    expectTypeOf<Parameters<Page["nativeStop"]>>().toEqualTypeOf<[options: NativeStopRequest]>();
    expectTypeOf<ReturnType<Page["nativeStop"]>>().toEqualTypeOf<Promise<NativeStopResult>>();
    expectTypeOf<Parameters<Page["onNativePcm"]>>().toEqualTypeOf<[listener: (chunk: Uint8Array) => void, captureId: number]>();
    expectTypeOf<Pushed<Page["onStart"]>>().toEqualTypeOf<OffscreenStartMessage>();
    expectTypeOf<Pushed<Page["onSetAudioSetting"]>>().toEqualTypeOf<AudioSettingChange>();
  });

  test("a page's message of the wrong shape does not compile", () => {
    // Compiled, never run: each call stands for a page's mistake.
    const mistakes = (page: Page) => [
      // @ts-expect-error -- a status is named by its type
      page.sendStatus({ errorCode: "x" }),
      // @ts-expect-error -- the emitter stamps the session's fields before a caption leaves the page
      page.sendCaption({ textOriginal: "Hello.", textTranslated: "", isNewSentence: true, isFinal: false }),
      // @ts-expect-error -- a cue travels in its envelope
      page.sendCompactStableCue({ cueId: "l:1", lineId: "l", seq: 1, source: "", target: "Hola", speaker: null, resolvedAtMs: null }),
      // @ts-expect-error -- only the two input events exist
      page.sendDeviceEvent({ type: "audio-lost" }),
      // @ts-expect-error -- a native start is fenced by its capture id
      page.nativeStart({ mode: "system", targetPid: null }),
      // @ts-expect-error -- the capture id is a number
      page.nativeStop({ captureId: "1" }),
    ];
    expectTypeOf(mistakes).returns.toBeArray();
  });
});
