/*
 * Pins the types the overlay page sees, by comparing what BridgeObject derives from overlayMembers
 * with the shared records. Imports of the contract are type-only, so running the tests loads none
 * of its code; a drifted signature shows up when the file is type-checked, not as a failed
 * assertion at run time. Two tests state the accepted parameters, replies and pushes, and the
 * third states calls that must be rejected.
 */
import { describe, expectTypeOf, test } from "vitest";
import type { SuccessReply } from "../../shared/bridge-replies";
import type { CaptionSnapshot, CompactStableCuePush, OverlayCaptionPayload } from "../../shared/captions/caption-rows";
import type { AudioDeviceEvent, AudioStatus, CaptureActivityState } from "../../shared/capture-records";
import type { CinemaMetrics, Rectangle } from "../../shared/layout/cinema-layout";
import type { NativeResizePush, OverlayClearPush, OverlayOpenView, SessionCompletePush, StopArmPush } from "../../shared/overlay-records";
import type { Settings } from "../../shared/settings-record";
import type { BridgeObject } from "./contract";
import type { overlayMembers } from "./overlay-contract";

type Page = BridgeObject<typeof overlayMembers>;
/**
 * Takes the payload type out of a subscription member by inferring it from the listener's
 * parameter. A member that does not accept a listener gives never, which equals none of the
 * records below, so the comparison fails to compile instead of passing unnoticed.
 */
type Pushed<L> = L extends (listener: (payload: infer P) => void) => unknown ? P : never;

describe("the caption overlay page's bridge types", () => {
  test("its own window's members take numbers, rectangles and a view", () => {
    expectTypeOf<Parameters<Page["resize"]>>().toEqualTypeOf<[width: number, height: number]>();
    expectTypeOf<Parameters<Page["resizeBottomAnchored"]>>().toEqualTypeOf<[width: number, height: number]>();
    expectTypeOf<Parameters<Page["move"]>>().toEqualTypeOf<[x: number, y: number, w?: number, h?: number]>();
    expectTypeOf<Parameters<Page["setShape"]>>().toEqualTypeOf<[rects: Rectangle[] | null]>();
    expectTypeOf<Parameters<Page["openMain"]>>().toEqualTypeOf<[view?: OverlayOpenView]>();
    // The parameters of setSetting are a union of key and value pairs; Extract picks the pair
    // whose key is "opacity" and [1] reads its value type. Were the union ever widened to one
    // loose pair of any key with any value, Extract would find nothing and this line would stop
    // compiling.
    expectTypeOf<Extract<Parameters<Page["setSetting"]>, [key: "opacity", value: unknown]>[1]>().toEqualTypeOf<Settings["opacity"]>();
  });

  test("replies and pushes are the shared records", () => {
    // Null is part of these four replies, so a page has to handle a missing answer before it reads
    // a field.
    expectTypeOf<ReturnType<Page["getBounds"]>>().toEqualTypeOf<Promise<Rectangle | null>>();
    expectTypeOf<ReturnType<Page["getLayoutMetrics"]>>().toEqualTypeOf<Promise<CinemaMetrics | null>>();
    expectTypeOf<ReturnType<Page["getAudioState"]>>().toEqualTypeOf<Promise<CaptureActivityState | null>>();
    expectTypeOf<ReturnType<Page["getCaptionState"]>>().toEqualTypeOf<Promise<CaptionSnapshot | null>>();
    expectTypeOf<ReturnType<Page["openMain"]>>().toEqualTypeOf<Promise<SuccessReply>>();
    expectTypeOf<ReturnType<Page["idleStopNow"]>>().toEqualTypeOf<Promise<SuccessReply>>();
    expectTypeOf<Pushed<Page["onCaption"]>>().toEqualTypeOf<OverlayCaptionPayload>();
    expectTypeOf<Pushed<Page["onCompactStableCue"]>>().toEqualTypeOf<CompactStableCuePush>();
    expectTypeOf<Pushed<Page["onClear"]>>().toEqualTypeOf<OverlayClearPush>();
    expectTypeOf<Pushed<Page["onLayoutMetrics"]>>().toEqualTypeOf<CinemaMetrics>();
    expectTypeOf<Pushed<Page["onAudioStatus"]>>().toEqualTypeOf<AudioStatus>();
    expectTypeOf<Pushed<Page["onDeviceEvent"]>>().toEqualTypeOf<AudioDeviceEvent>();
    expectTypeOf<Pushed<Page["onSessionComplete"]>>().toEqualTypeOf<SessionCompletePush>();
    expectTypeOf<Pushed<Page["onStopArm"]>>().toEqualTypeOf<StopArmPush>();
    expectTypeOf<Pushed<Page["onNativeResize"]>>().toEqualTypeOf<NativeResizePush>();
  });

  test("a page's call of the wrong shape does not compile", () => {
    // Compiled, never run: each call stands for a page's mistake.
    const mistakes = (page: Page) => [
      // @ts-expect-error -- a size is in pixels, not a CSS length
      page.resize("320px", 90),
      // @ts-expect-error -- a move needs both coordinates
      page.move(10),
      // @ts-expect-error -- a shape is a list of rectangles
      page.setShape({ x: 0, y: 0, width: 10, height: 10 }),
      // @ts-expect-error -- the overlay opens only the main window's views
      page.openMain("player"),
      // @ts-expect-error -- a display mode is one of the three
      page.setSetting("displayMode", "both"),
      // @ts-expect-error -- a setting is named by its key
      page.setSetting("noSuchSetting", 1),
    ];
    // Only the type of the function is inspected, so no page object is needed. The rejections are
    // proved above: an expect-error directive is itself an error once the call under it compiles.
    expectTypeOf(mistakes).returns.toBeArray();
  });
});
