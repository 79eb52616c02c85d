/**
 * The built overlay page in Chromium over a test-made `overlayAPI`, its timers on Playwright's
 * clock: the boot's requests, the caption queue and the sequence gate, the status machine,
 * the notices and which line the strip shows.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { FakeBridge, FakeBridgeSetup } from "./testing/overlay-fake-bridge";
import { activeLine, finalLine, overlayPageSuite, T0 } from "./testing/overlay-page";
import { screenFile } from "../../testing/screenshots/screen-file";

/**
 * The boot test filters the recorded calls down to these names and compares the whole list, so a
 * swapped, missing or repeated request fails it.
 */
const BOOT_REQUESTS = ["getLayoutMetrics", "getCaptionState", "getHudState", "getSettings", "getAudioState"];

const suite = overlayPageSuite();
/**
 * Set by openOverlay and read by the helpers below at the moment they are called, so a test has to
 * open the overlay before it reads anything.
 */
let page: Page;

/**
 * Returns the bridge alone, since tests push through it and read through the helpers. Calls named
 * in `held` wait until the test answers them; `replies` replaces an answer.
 */
async function openOverlay(setup: FakeBridgeSetup = {}): Promise<FakeBridge> {
  const opened = await suite.open(setup);
  page = opened.page;
  return opened.bridge;
}

/**
 * Reads textContent, so a newline put into a lane is kept and hidden elements can be read too. A
 * selector that matches two elements throws instead of picking one.
 */
const text = (selector: string): Promise<string> => page.locator(selector).evaluate((element) => element.textContent ?? "");
const statusLabel = () => text(".status-label");
const target = () => text('.strip-line[data-kind="target"]');
const source = () => text('.strip-line[data-kind="source"]');
const cardIsEmpty = () => page.locator(".caption-wrapper").evaluate((card) => card.classList.contains("empty"));

describe("boot and the caption queue", () => {
  test("the five boot requests go out in order", async () => {
    const bridge = await openOverlay();
    const requests = (await bridge.records()).map((record) => record.name).filter((name) => BOOT_REQUESTS.includes(name));
    expect(requests).toEqual(BOOT_REQUESTS);
  });

  // The caption has sequence 4 and the snapshot 5, so the caption is stale in both rows. The clear
  // at 6 is newer than 5 and empties the card; the clear at 3 is older, so the snapshot's line
  // stays.
  test.each([
    ["a queued clear above the snapshot empties the card", 6, true],
    ["a queued clear the snapshot already holds is dropped", 3, false],
  ])("a late snapshot applies first, drops the older queued caption: %s", async (_name, clearSequence, emptied) => {
    const bridge = await openOverlay({ held: ["getCaptionState"] });
    await bridge.push("onCaption", finalLine("a", "Old line", "Alte Zeile", { overlaySequence: 4 }));
    await bridge.push("onClear", { overlaySequence: clearSequence });
    expect(await cardIsEmpty()).toBe(true);
    await bridge.answer("getCaptionState", { ...finalLine("s", "From the snapshot", "Aus dem Schnappschuss"), overlaySequence: 5, isSnapshot: true });
    expect(await cardIsEmpty()).toBe(emptied);
    expect(await target()).toBe(emptied ? "" : "Aus dem Schnappschuss");
    expect(await page.locator(".caption-wrapper").getAttribute("data-placeholder")).toBe("Ready");
  });

  // The queued 7.9 counts as 7, and the gate then stands at 7. A second 7 is a repeat, and 0 and
  // null are refused, which leaves "sieben" on the card. The caption without any overlaySequence
  // passes. The closing 8 passes too, which it could not if 7.9 had been rounded up to 8.
  test("a failed snapshot still replays the queue; the gate floors, drops repeats, 0 and null, and passes a push without a sequence", async () => {
    const bridge = await openOverlay({ held: ["getCaptionState"] });
    await bridge.push("onCaption", finalLine("a", "seven", "sieben", { overlaySequence: 7.9 }));
    // The third argument makes the held request fail, so no snapshot sets the gate before the
    // queue is replayed.
    await bridge.answer("getCaptionState", null, true);
    expect(await target()).toBe("sieben");
    const steps: [Record<string, unknown>, string][] = [
      [finalLine("b", "again", "nochmal", { overlaySequence: 7 }), "sieben"],
      [finalLine("c", "zero", "null", { overlaySequence: 0 }), "sieben"],
      [finalLine("d", "none", "keine", { overlaySequence: null }), "sieben"],
      [finalLine("e", "free", "frei"), "frei"],
      [finalLine("f", "eight", "acht", { overlaySequence: 8 }), "acht"],
    ];
    for (const [payload, shown] of steps) {
      await bridge.push("onCaption", payload);
      expect(await target()).toBe(shown);
    }
  });
});

describe("statuses, device events and notices", () => {
  // Ten seconds pass on the clock, but the label counts 5 + 2 = 7, leaving out the 3 s spent
  // paused. A reading of 0:10 at the end would mean that resuming went back to the original start
  // time.
  test("paused then resumed keeps the clock's value", async () => {
    const bridge = await openOverlay();
    await bridge.push("onAudioStatus", { type: "starting" });
    expect(await statusLabel()).toBe("Connecting");
    await bridge.push("onAudioStatus", { type: "capturing" });
    await page.clock.runFor(5_000);
    expect([await statusLabel(), await text(".status-time")]).toEqual(["Live", "0:05"]);
    await bridge.push("onAudioStatus", { type: "paused" });
    await page.clock.runFor(3_000);
    expect([await statusLabel(), await text(".status-time")]).toEqual(["Paused", "0:05"]);
    await bridge.push("onAudioStatus", { type: "resumed" });
    await page.clock.runFor(2_000);
    expect([await statusLabel(), await text(".status-time")]).toEqual(["Live", "0:07"]);
    await bridge.push("onAudioStatus", { type: "stopped" });
    expect(await statusLabel()).toBe("Idle");
    expect(await page.locator(".status-time").isHidden()).toBe(true);
  });

  // 3,725,000 ms are 3725 s, or 1 h 2 min 5 s. The session boots as paused, so the further 3 s
  // leave the value unchanged.
  test("a boot during a paused session shows Paused with the time since the start", async () => {
    await openOverlay({ replies: { getAudioState: { active: true, phase: "paused", startedAt: T0 - 3_725_000 } } });
    expect([await statusLabel(), await text(".status-time")]).toEqual(["Paused", "1:02:05"]);
    await page.clock.runFor(3_000);
    expect(await text(".status-time")).toBe("1:02:05");
  });

  // The 3 s after the unmute go well past the 1500 ms limit of the first mute, so a timer left
  // running by the unmute would show up as No audio. The second mute has to wait the full 1500 ms
  // again.
  test("a track muted and unmuted within 1500 ms never shows No audio; a longer mute does", async () => {
    const bridge = await openOverlay();
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onDeviceEvent", { type: "track-muted" });
    await page.clock.runFor(1_400);
    expect(await statusLabel()).toBe("Live");
    await bridge.push("onDeviceEvent", { type: "track-unmuted" });
    await page.clock.runFor(3_000);
    expect(await statusLabel()).toBe("Live");
    await bridge.push("onDeviceEvent", { type: "track-muted" });
    await page.clock.runFor(1_500);
    expect(await statusLabel()).toBe("No audio");
  });

  // The steps build on each other, so their order matters. During recovery ws-ready moves the
  // label to No audio rather than Live, and audio-recovered brings Live back. After track-ended a
  // further audio-recovering leaves Error in place. The last two readings, at 2.4 s and 2.6 s,
  // stand on either side of the 2.5 s limit.
  test("audio recovering shows Connecting, a following ws-ready No audio until recovered; a track end shows Error, then Idle after 2.5 s", async () => {
    const bridge = await openOverlay();
    const steps: ["onAudioStatus" | "onDeviceEvent", Record<string, unknown>, string][] = [
      ["onAudioStatus", { type: "capturing" }, "Live"],
      ["onDeviceEvent", { type: "audio-recovering" }, "Connecting"],
      ["onAudioStatus", { type: "ws-ready" }, "No audio"],
      ["onDeviceEvent", { type: "audio-recovered" }, "Live"],
      ["onDeviceEvent", { type: "track-ended" }, "Error"],
      ["onDeviceEvent", { type: "audio-recovering" }, "Error"],
    ];
    for (const [member, payload, label] of steps) {
      await bridge.push(member, payload);
      expect(await statusLabel()).toBe(label);
    }
    await page.clock.runFor(2_400);
    expect(await statusLabel()).toBe("Error");
    await page.clock.runFor(200);
    expect(await statusLabel()).toBe("Idle");
  });

  // The count is the remaining time rounded up: after 16.5 s, 3.5 s remain and it reads 4; after
  // 17.5 s, 2.5 s remain and it reads 3, where urgent sets in. At 22.5 s the time is over, and the
  // count is held at 0 instead of going negative.
  test("an idle warning without endsAt or countdownSeconds counts down 20 s and turns urgent at 3", async () => {
    const bridge = await openOverlay();
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onIdleWarning", { phase: "warning" });
    const notice = page.locator(".idle-warning");
    const urgent = () => notice.evaluate((element) => element.classList.contains("urgent"));
    expect([await text(".idle-warning-title"), await text(".idle-warning-count"), await urgent()]).toEqual(["Auto-pausing soon", "20", false]);
    await page.clock.runFor(16_500);
    expect([await text(".idle-warning-count"), await urgent()]).toEqual(["4", false]);
    await page.clock.runFor(1_000);
    expect([await text(".idle-warning-count"), await urgent()]).toEqual(["3", true]);
    await page.clock.runFor(5_000);
    expect([await text(".idle-warning-count"), await notice.isVisible()]).toEqual(["0", true]);
  });

  test("a stop-arm push without key names Alt+Shift+S; the completion bar hides itself after 20 s and asks to hide", async () => {
    const bridge = await openOverlay();
    await bridge.push("onStopArm", { armed: true });
    expect(await text(".stop-arm-hint-text")).toBe("Press Alt+Shift+S again to stop");
    // 3725 s read 62:05 here, as 62 × 60 + 5 with no hours part, unlike the status time, which
    // shows the same span as 1:02:05.
    await bridge.push("onSessionComplete", { sessionId: "s-1", durationSeconds: 3725 });
    expect([await text(".session-complete-title"), await text(".session-complete-detail")]).toEqual(["Session complete", "62:05"]);
    await page.screenshot({ path: screenFile("overlay-notices.png") });
    await page.clock.runFor(19_900);
    const hides = async () => (await bridge.records()).filter((record) => record.name === "requestHide").length;
    expect([await page.locator(".session-complete").isVisible(), await hides()]).toEqual([true, 0]);
    await page.clock.runFor(200);
    expect([await page.locator(".session-complete").isVisible(), await hides()]).toEqual([false, 1]);
  });
});

describe("the strip", () => {
  test("with dubbing on it follows the line of tts_started and keeps it between lines", async () => {
    const bridge = await openOverlay();
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onCaption", finalLine("a", "First sentence.", "Erster Satz.", { ttsLineId: 1 }));
    await bridge.push("onCaption", finalLine("b", "Second sentence.", "Zweiter Satz.", { ttsLineId: 2 }));
    expect(await target()).toBe("Zweiter Satz.");
    await bridge.push("onAudioStatus", { type: "tts_started", lineId: 1 });
    expect(await target()).toBe("Erster Satz.");
    await bridge.push("onAudioStatus", { type: "tts_ended", lineId: 1 });
    await bridge.push("onCaption", finalLine("c", "Third sentence.", "Dritter Satz.", { ttsLineId: 3 }));
    expect(await target()).toBe("Erster Satz.");
    await bridge.push("onAudioStatus", { type: "tts_started", lineId: 2 });
    expect([await source(), await target()]).toEqual(["Second sentence.", "Zweiter Satz."]);
    await page.screenshot({ path: screenFile("overlay-docked.png") });
  });

  // An active row alone leaves the card empty, and after a final line it does not push that line
  // out.
  test("with dubbing off no active row shows", async () => {
    const bridge = await openOverlay({ replies: { getSettings: { ttsEnabled: false } } });
    await bridge.push("onCaption", activeLine("translate-turn-1", "Still speaking", "Spricht noch"));
    expect(await cardIsEmpty()).toBe(true);
    await bridge.push("onCaption", finalLine("a", "Done.", "Fertig."));
    await bridge.push("onCaption", activeLine("translate-turn-2", "Next one", "Nächster"));
    expect(await target()).toBe("Fertig.");
  });

  test("the docked form breaks a long lane once, Cinema leaves it whole; a new UI language relabels the card", async () => {
    const bridge = await openOverlay();
    const long = "This translated line is far too long to stay on a single row of the docked strip at its size";
    await bridge.push("onCaption", finalLine("a", "Short.", long));
    // Two parts mean exactly one newline. The comparison after the switch to Cinema shows that the
    // same caption is drawn again without it, though no new caption was pushed.
    expect((await target()).split("\n")).toHaveLength(2);
    await bridge.push("onHudChanged", { form: "cinema", passThrough: true, sessionActive: true });
    expect(await target()).toBe(long);
    expect(await page.locator("body").getAttribute("class")).toBe("cinema hud-pass-through");
    await bridge.push("onClear", { overlaySequence: 3 });
    await bridge.push("onSettingsChanged", { uiLanguage: "de" });
    // German uses one word where the tests above read Ready on the card and Idle in the status, so
    // both expected strings are the same.
    expect([await page.locator(".caption-wrapper").getAttribute("data-placeholder"), await statusLabel()]).toEqual(["Bereit", "Bereit"]);
    expect(await page.locator("html").getAttribute("lang")).toBe("de");
  });

  // Both lanes stay on the older line: pairing the new source with the old translation would show
  // two different sentences as one.
  test("in bilingual a translation that has not arrived leaves the older translated line", async () => {
    const bridge = await openOverlay({ replies: { getSettings: { displayMode: "bilingual" } } });
    await bridge.push("onCaption", finalLine("a", "Translated.", "Übersetzt."));
    await bridge.push("onCaption", activeLine("translate-turn-2", "Not yet translated", ""));
    expect([await source(), await target()]).toEqual(["Translated.", "Übersetzt."]);
  });
});
