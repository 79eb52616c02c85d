/*
 * Pins the argument, reply and listener types that `BridgeObject` and `UncheckedBridgeObject`
 * derive from the main members table. `expectTypeOf` does nothing at run time, so a mismatch shows
 * only when the file is type-checked; running the tests alone proves nothing.
 */
import { describe, expectTypeOf, test } from "vitest";
import type { MainCaptionPush } from "../../shared/captions/caption-rows";
import type { CaptureStartRequest } from "../../shared/capture-records";
import type { RememberFileInfo, RememberOptions } from "../../shared/media/file-library-records";
import type { ChunkWrite, CodedResult, StoredDub, VideoOpenInfo } from "../../shared/media/prepared-cache-records";
import type { SettingKey, Settings } from "../../shared/settings-record";
import type { TokenRefreshRequest } from "../../shared/sign-in-records";
import type { BridgeObject, UncheckedBridgeObject } from "./contract";
import type { mainMembers } from "./main-contract";

type Page = BridgeObject<typeof mainMembers>;

describe("the main window page's bridge types", () => {
  test("members take the shared records the page sends", () => {
    expectTypeOf<Parameters<Page["fileCacheOpen"]>>().toEqualTypeOf<[fingerprint: string, info: VideoOpenInfo]>();
    expectTypeOf<Parameters<Page["fileCachePutChunk"]>>().toEqualTypeOf<[fingerprint: string, targetLang: string, payload: ChunkWrite]>();
    // Index 4 is the fifth argument, the clip, after fingerprint, language, voice and sentence id.
    expectTypeOf<Parameters<Page["fileCachePutDub"]>[4]>().toEqualTypeOf<StoredDub>();
    expectTypeOf<Parameters<Page["fileLibraryRemember"]>>().toEqualTypeOf<[fingerprint: string, info: RememberFileInfo, options?: RememberOptions]>();
    expectTypeOf<Parameters<Page["startCapture"]>>().toEqualTypeOf<[options?: CaptureStartRequest]>();
    expectTypeOf<Parameters<Page["cacheIdToken"]>>().toEqualTypeOf<[token: string, refreshRequestId?: TokenRefreshRequest["requestId"]]>();
    expectTypeOf<Parameters<Page["setSetting"]>[0]>().toEqualTypeOf<SettingKey>();
    // `Extract` keeps the one key-and-value pair whose key is "opacity". It finds a pair only
    // while the arguments stay a union of pairs; a key and a value typed independently would break
    // the check.
    expectTypeOf<Extract<Parameters<Page["setSetting"]>, [key: "opacity", value: unknown]>[1]>().toEqualTypeOf<Settings["opacity"]>();
    expectTypeOf<Parameters<Page["setAlwaysOnTop"]>>().toEqualTypeOf<[pinned: boolean]>();
    expectTypeOf<ReturnType<Page["fileCacheClear"]>>().toEqualTypeOf<Promise<CodedResult<number>>>();
    // The inner `Parameters` reaches the listener, the outer one the payload that the listener
    // gets.
    expectTypeOf<Parameters<Parameters<Page["onAudioCaption"]>[0]>[0]>().toEqualTypeOf<MainCaptionPush>();
  });

  test("a page's call of the wrong shape does not compile", () => {
    // Compiled, never run: each call stands for a page's mistake.
    const mistakes = (page: Page) => [
      // @ts-expect-error -- a fingerprint is a string
      page.fileCacheInspect(42),
      // @ts-expect-error -- the capture source's fields are the wire's targetPid and targetName
      page.startCapture({ captureSource: { mode: "app", pid: 7, name: "player" } }),
      // @ts-expect-error -- a setting is named by its key
      page.setSetting("noSuchSetting", 1),
      // @ts-expect-error -- a setting's value has its key's type
      page.setSetting("fontSize", 18),
      // @ts-expect-error -- a HUD form is docked or cinema
      page.setHudForm("theatre"),
    ];
    // Passes the function without calling it, which also keeps `mistakes` in use.
    expectTypeOf(mistakes).returns.toBeArray();
  });

  test("the unchecked view, as a careless page calls it, takes anything but keeps the replies", () => {
    type Unchecked = UncheckedBridgeObject<typeof mainMembers>;
    expectTypeOf<Parameters<Unchecked["fileCacheOpen"]>>().toEqualTypeOf<[fingerprint: unknown, info: unknown]>();
    expectTypeOf<Parameters<Unchecked["setStopArm"]>>().toEqualTypeOf<[armed: unknown]>();
    expectTypeOf<ReturnType<Unchecked["fileCacheOpen"]>>().toEqualTypeOf<ReturnType<Page["fileCacheOpen"]>>();
    // Subscriptions fall through to the checked type, so both views agree on them.
    expectTypeOf<Unchecked["onHudChanged"]>().toEqualTypeOf<Page["onHudChanged"]>();
  });
});
