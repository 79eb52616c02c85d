/*
 * Runs the session client together with the real dub playback, on a fake audio output and a clock
 * moved by hand. Each test gets a dub line requested through a translated sentence, sends that
 * line's audio over the fake socket, then stops or pauses the session. Audio time and page timers
 * move separately, so a test advances the audio first and then ticks the timers that look at it.
 */
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createClientHarness } from "../realtime/testing/client-harness";
import { createDubPlayback } from "./dub-playback";
import { createFakeAudio } from "./testing/fake-audio";
import { dubFrame, pcmBytes } from "./testing/playback-harness";

async function dubbingSession() {
  const audio = createFakeAudio();
  const clock = createManualClock(1_767_000_000_000);
  const quiet = { log: () => {}, warn: () => {}, error: () => {} };
  const page = createClientHarness({
    clock,
    createDubPlayback: (parts) => createDubPlayback({ ...parts, createAudioContext: audio.factory, clock, wallClock: clock, log: quiet }),
  });
  page.start({ ttsSyncMode: "full" });
  const socket = await page.ready();
  socket.receive({
    tokens: [
      { text: "Hello world.", translation_status: "original", is_final: true },
      { text: "Hallo Welt.", translation_status: "translation", is_final: true },
      { text: "<end>", is_final: true },
    ],
  });
  // The line number is read from the request the client really sent, so the audio below answers
  // that request.
  const request = socket.texts.find((text) => text.type === "tts_request" && text.lineId !== undefined);
  return { page, socket, audio, lineId: request?.lineId };
}

describe("the session client drives the dub playback", () => {
  test("a requested line plays from the live socket; Stop reports its tts_ended before stopped", async () => {
    const { page, socket, audio, lineId } = await dubbingSession();
    expect(lineId).toBe(1);
    socket.receive({ type: "tts_start", lineId, format: "pcm", sampleRate: 24000, channels: 1 });
    // 24000 bytes are 12000 mono samples, or 0.5 s at 24000 Hz, so the line is still being heard
    // when the stop comes after 50 ms.
    const frame = dubFrame(pcmBytes(24000));
    socket.receive(frame.buffer);
    socket.receive({ type: "tts_end", lineId, effectiveSpeed: 1 });
    await page.clock.settle();
    audio.latest()!.advance(0.05);
    page.clock.tick(50);
    expect(page.types().slice(-2)).toEqual(["tts_catchup", "tts_started"]);

    page.client.handlers.onStop({});
    expect(page.statuses.slice(-2)).toEqual([{ type: "tts_ended", lineId }, { type: "stopped" }]);
    expect(audio.latest()!.state).toBe("closed");
  });

  test("a pause fades the heard line out and reports its end 400 ms later", async () => {
    const { page, socket, audio, lineId } = await dubbingSession();
    socket.receive({ type: "tts_start", lineId, format: "pcm", sampleRate: 24000, channels: 1 });
    // Two seconds of audio, longer than the fade, so the end reported below comes from the fade
    // and not from the audio running out.
    socket.receive(dubFrame(pcmBytes(96000)).buffer);
    audio.latest()!.advance(0.05);
    page.clock.tick(50);
    page.client.handlers.onPause({});
    expect(page.types()).not.toContain("tts_ended");
    audio.latest()!.advance(0.4);
    page.clock.tick(400);
    expect(page.statuses.filter((status) => status.type === "tts_ended")).toEqual([{ type: "tts_ended", lineId }]);
  });
});
