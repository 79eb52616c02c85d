/*
 * Checks the bridges built from the contract tables by acting as both the page and the host.
 * Outgoing calls go through a memory transport that records channel and arguments, so a test
 * compares the exact message a member produced. Incoming pushes are made on the same transport,
 * and what reaches the page's listener is collected. The contract tables themselves are checked
 * for member counts and channel names.
 */
import { describe, expect, test } from "vitest";
import { buildBridge } from "./build-bridge";
import { countMembers, type UncheckedBridgeObject } from "./contracts/contract";
import { BRIDGE_CONTRACTS, mainContract, offscreenContract, overlayContract } from "./contracts";
import { createMemoryTransport } from "./transports/memory-transport";

/**
 * Requests and notices land in one list in the order sent, as channel and argument list. A request
 * is answered with { ok: true }, so a test can tell a reply from a notice's empty result.
 */
function recordingHost() {
  const sent: Array<[string, unknown[]]> = [];
  const transport = createMemoryTransport({
    invoke: async (channel, args) => {
      sent.push([channel, args]);
      return { ok: true };
    },
    send: (channel, args) => sent.push([channel, args]),
  });
  return { sent, transport };
}

describe("contract tables", () => {
  // The numbers are tied to the tables: adding or removing a member means changing its kind's
  // count and the total, as in 78 + 10 + 25 + 1 + 0 = 114.
  test.each([
    ["desktopAPI", { request: 78, notice: 10, subscription: 25, local: 1, value: 0, total: 114 }],
    ["offscreenAPI", { request: 3, notice: 5, subscription: 6, local: 0, value: 0, total: 14 }],
    ["overlayAPI", { request: 15, notice: 5, subscription: 12, local: 0, value: 1, total: 33 }],
    ["lirVexSupportBridge", { request: 0, notice: 1, subscription: 0, local: 0, value: 0, total: 1 }],
  ] as const)("%s has its member counts", (name, counts) => {
    expect(countMembers(BRIDGE_CONTRACTS[name])).toEqual(counts);
  });

  test("every channel is area:member", () => {
    for (const contract of Object.values(BRIDGE_CONTRACTS)) {
      for (const member of Object.values(contract.members)) {
        // Exactly one colon with letters on both sides. A stream's id is no part of this, since it
        // is appended only when a page subscribes. Members without a channel are passed over.
        if ("channel" in member) expect(member.channel).toMatch(/^[a-zA-Z]+:[a-zA-Z]+$/);
      }
    }
  });
});

describe("argument shaping", () => {
  // Each row gives a call and the single message it must cause. For the boolean members only a
  // real `true` counts: "true", 1 and "yes" all go out as false. Other rows show positional
  // arguments being packed into one object, or a single theme being used for both positions.
  test.each<[string, (api: ReturnType<typeof buildMain>) => unknown, [string, unknown[]]]>([
    ["setAlwaysOnTop('true')", (api) => api.setAlwaysOnTop("true"), ["window:setAlwaysOnTop", [false]]],
    ["setAlwaysOnTop(1)", (api) => api.setAlwaysOnTop(1), ["window:setAlwaysOnTop", [false]]],
    ["setAlwaysOnTop(true)", (api) => api.setAlwaysOnTop(true), ["window:setAlwaysOnTop", [true]]],
    ["setCaptionConsumerActive(1)", (api) => api.setCaptionConsumerActive(1), ["capture:setCaptionConsumerActive", [{ active: false }]]],
    ["setShortcutRecording('yes')", (api) => api.setShortcutRecording("yes"), ["shortcuts:setRecording", [false]]],
    ["setTitleBarTheme('dark')", (api) => api.setTitleBarTheme("dark"), ["window:setTitleBarTheme", ["dark", "dark"]]],
    ["setTitleBarTheme('light','dark')", (api) => api.setTitleBarTheme("light", "dark"), ["window:setTitleBarTheme", ["light", "dark"]]],
    ["setSetting", (api) => api.setSetting("opacity", 0.5), ["settings:set", [{ key: "opacity", value: 0.5 }]]],
    ["resolveDefaultVoice", (api) => api.resolveDefaultVoice("de", { remember: 1 }), ["voices:resolveDefault", [{ language: "de", remember: false }]]],
    [
      "askAiStreamStart",
      (api) => api.askAiStreamStart("s1", { conversationId: "c", message: "m" }),
      ["askAi:streamStart", [{ streamId: "s1", conversationId: "c", message: "m" }]],
    ],
    ["askAiStreamAbort", (api) => api.askAiStreamAbort("s1"), ["askAi:streamAbort", [{ streamId: "s1" }]]],
    ["trackAnalyticsEvent", (api) => api.trackAnalyticsEvent("desktop_x", { a: 1 }), ["analytics:track", [{ event: "desktop_x", properties: { a: 1 } }]]],
    ["cacheIdToken passes both arguments", (api) => api.cacheIdToken("a.b.c", "r1"), ["auth:cacheIdToken", ["a.b.c", "r1"]]],
  ])("%s", async (_name, call, expected) => {
    const { sent, transport } = recordingHost();
    const api = buildMain(transport);
    await call(api);
    // Comparing the whole list also proves that the call sent one message and no more.
    expect(sent).toEqual([expected]);
  });

  // The page passes no source to `startCapture`; the contract fills it in. With two arguments,
  // `move` sends just the position.
  test("the overlay's capture members always send the overlay as source; move without a size only moves", async () => {
    const { sent, transport } = recordingHost();
    const overlay = buildBridge(overlayContract, transport, { platform: "darwin" });
    await overlay.startCapture();
    overlay.move(10, 20);
    expect(sent).toEqual([
      ["capture:start", [{ source: "overlay" }]],
      ["overlay:move", [{ x: 10, y: 20 }]],
    ]);
    expect(overlay.platform).toBe("darwin");
  });

  test("a notice returns nothing and a request resolves with the host's reply", async () => {
    const { transport } = recordingHost();
    const api = buildMain(transport);
    // Not awaited on purpose: a notice must give back undefined itself, not a promise.
    expect(api.showOverlay()).toBeUndefined();
    await expect(api.getSettings()).resolves.toEqual({ ok: true });
  });
});

// The shaping tests call it as a careless page would.
function buildMain(transport: ReturnType<typeof createMemoryTransport>, pathForFile?: (file: unknown) => string) {
  // The lookup's key is added only when one is given, so the row without a lookup tests an
  // environment that lacks the member.
  const bridge = buildBridge(mainContract, transport, { platform: "win32", ...(pathForFile ? { pathForFile } : {}) });
  // The cast loosens the argument types, letting the tests pass values such as "true" or 1 that
  // the typed bridge would reject.
  return bridge as UncheckedBridgeObject<typeof mainContract.members>;
}

describe("subscriptions", () => {
  // The same function is registered twice and hears the first push twice. Calling `first` two
  // times must take away one registration only, so the second push adds one entry, making three,
  // and one listener remains.
  test("each call adds a wrapper; each unsubscribe removes only its own and is harmless twice", () => {
    const { transport } = recordingHost();
    const api = buildMain(transport);
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    const first = api.onAudioStatus(listener);
    api.onAudioStatus(listener);
    transport.push("audio:status", { type: "starting" });
    expect(seen).toHaveLength(2);
    first();
    first();
    transport.push("audio:status", { type: "stopped" });
    expect(seen).toEqual([{ type: "starting" }, { type: "starting" }, { type: "stopped" }]);
    expect(transport.listenerCount("audio:status")).toBe(1);
  });

  test("signal subscriptions call the listener with no argument", () => {
    const { transport } = recordingHost();
    const api = buildMain(transport);
    const calls: unknown[][] = [];
    api.onToggleShortcut((...args: unknown[]) => calls.push(args));
    transport.push("shortcuts:toggleCapture", "Alt+Shift+S");
    // One call with an empty argument list: the pushed shortcut text is held back, not passed
    // along.
    expect(calls).toEqual([[]]);
  });

  // The stream id becomes part of the channel name, so the push for "b" goes to a channel on which
  // nobody listens.
  test("an answer stream's listener hears only its own stream", () => {
    const { transport } = recordingHost();
    const api = buildMain(transport);
    const heard: unknown[] = [];
    api.onAskAiStreamMessage("a", (message) => heard.push(message));
    transport.push("askAi:streamMessage:b", { type: "delta" });
    transport.push("askAi:streamMessage:a", { type: "streamEnd" });
    expect(heard).toEqual([{ type: "streamEnd" }]);
  });

  // All captures share one channel here, so the filter works on the payload: id 8 doesn't match
  // the 7 given at subscription and is dropped. The plain string must be ignored without throwing.
  // What arrives is the bare chunk, without its capture id.
  test("native PCM reaches only the listener of the same capture id, as the chunk alone", () => {
    const { transport } = recordingHost();
    const offscreen = buildBridge(offscreenContract, transport, { platform: "win32" });
    const chunks: Uint8Array[] = [];
    offscreen.onNativePcm((chunk) => chunks.push(chunk), 7);
    transport.push("offscreen:nativePcm", { captureId: 8, chunk: new Uint8Array([1]) });
    transport.push("offscreen:nativePcm", { captureId: 7, chunk: new Uint8Array([2, 3]) });
    transport.push("offscreen:nativePcm", "not a batch");
    expect(chunks).toEqual([new Uint8Array([2, 3])]);
  });
});

// Absent, empty and throwing lookups all come out as an empty string, so the page never has to
// catch an error.
describe("getPathForFile", () => {
  test.each<[string, ((file: unknown) => string) | undefined, string]>([
    ["a path", () => "/tmp/a.mp4", "/tmp/a.mp4"],
    ["no path", () => "", ""],
    [
      "a failing lookup",
      () => {
        throw new Error("no file");
      },
      "",
    ],
    ["no lookup at all", undefined, ""],
  ])("%s", (_name, lookup, expected) => {
    const { sent, transport } = recordingHost();
    expect(buildMain(transport, lookup).getPathForFile({})).toBe(expected);
    // The path is found without the host, so no message may be recorded.
    expect(sent).toEqual([]);
  });
});
