/*
 * Drives the dub playback through a harness that requests lines, feeds it messages and frames, and
 * moves the clock and the fake audio. Most checks read the trail, the ordered list of statuses
 * written as "name:value", because the order of statuses is as much a part of the behaviour as
 * their presence. Others look at the fake context itself: when sources were started, which gain
 * changes were made and whether it was closed. Lines are requested first, since audio for a line
 * missing from the registry is ignored.
 */
import { describe, expect, test } from "vitest";
import { createPlaybackHarness, dubFrame, oggBytes, pcmBytes } from "./testing/playback-harness";

const startTimes = (page: ReturnType<typeof createPlaybackHarness>) => page.audio.latest()!.sources.map((source) => source.startedAt);
/**
 * Start times are sums of block lengths such as 0.1, which floating point does not hold exactly,
 * so they are compared to nine decimals.
 */
const near = (times: number[]) => times.map((time): unknown => expect.closeTo(time, 9));

describe("PCM lines", () => {
  test("a line starts at the head once 0.2 s is decoded, plays its blocks back to back and drops an incomplete trailing frame", async () => {
    const page = createPlaybackHarness();
    const line = page.request();
    page.start(line);
    page.frames(pcmBytes(9000), 1000);
    // One 100 ms block and 4200 pending bytes: not yet.
    expect(page.trail()).toEqual([]);
    // No context is opened while a line is still too short to start; the first one appears with
    // the first playable line.
    expect(page.audio.contexts).toHaveLength(0);
    // 9000 + 1000 bytes make two blocks of 4800, which reaches the 0.2 s needed to start, and
    // leave 400 bytes pending.
    page.frames(pcmBytes(1000));
    expect(page.trail()).toEqual(["tts_catchup:0"]);
    expect(page.audio.latest()!.rate).toBe(24000);
    expect(startTimes(page)).toEqual([0.03, 0.13]);
    // The catch-up controller measures the real pipeline: the scheduled blocks and what is still expected.
    const [active, ...rest] = page.dub.controller.measureDubPipeline().items;
    expect([active?.type, rest]).toEqual(["active", []]);
    // The two blocks end at 0.23 s on an audio clock still at 0. The line has not ended, so the
    // part of its estimate not yet received is added and the sum must exceed 0.23.
    expect(active!.durationSec).toBeGreaterThan(0.23);

    page.run(30);
    expect(page.trail()).toEqual(["tts_catchup:0", "tts_started:1"]);
    // With the 400 pending bytes this gives 5201: one more block of 4800, then 401 bytes. The end
    // flushes 200 whole frames from those and drops the odd byte.
    page.frames(pcmBytes(4801));
    await page.end(line);
    expect(page.logs).toContain("[offscreen] Dropping 1 incomplete PCM byte(s) at tts_end");
    const context = page.audio.latest()!;
    expect(context.sources.map((source) => source.buffer!.duration)).toEqual([0.1, 0.1, 0.1, 200 / 24000]);
    expect(startTimes(page)).toEqual(near([0.03, 0.13, 0.23, 0.33]));

    // The clock stands at 0.33 s after this run, while the short last block ends at about 0.338 s,
    // so tts_ended must not be there yet.
    page.run(300);
    expect(page.trail()).toEqual(["tts_catchup:0", "tts_started:1"]);
    page.run(50);
    expect(page.trail()).toEqual(["tts_catchup:0", "tts_started:1", "tts_ended:1"]);
    expect(page.dub.lines.registry.size).toBe(0);
  });

  test("frames that are not dub frames or carry no audio are ignored; frames before any tts_start go to the oldest awaiting line", async () => {
    const page = createPlaybackHarness();
    const first = page.request();
    const second = page.request();
    // Neither this frame nor the two after it may open an incoming line. If one did, its bytes
    // would count as audio for the first line, which would then not fail at its end.
    page.playback.handleDubFrame(dubFrame(pcmBytes(9600), 17));
    page.playback.handleDubFrame(Uint8Array.of(2));
    page.playback.handleDubFrame("not binary");
    // Nothing arrived for the first line: its end fails it and the next one is taken.
    await page.end(first);
    expect(page.trail()).toEqual([`tts_failed:${first}`]);

    // No tts_start has named a line, so the audio goes to the head of the awaiting list. The first
    // line left that list at its end, which makes the second one the oldest.
    page.frames(pcmBytes(14400), 4800);
    await page.end(second, { format: "" });
    page.run(400);
    expect(page.trail()).toEqual([`tts_failed:${first}`, "tts_catchup:0", `tts_started:${second}`, `tts_ended:${second}`]);
  });
});

describe("choosing the next line", () => {
  test("sync mode drops stale heads in one tts_lines_skipped, never the last queued line, and ignores what arrives for them later", async () => {
    const page = createPlaybackHarness({ syncMode: "sync" });
    const first = page.request();
    page.clock.tick(2000);
    const second = page.request();
    page.clock.tick(9000);
    const third = page.request();
    page.clock.tick(1000);
    // By now the lines are 12 s, 10 s and 1 s old. The first two go in a single status, and the
    // third starts with a catch-up value of 1, its own age.
    await page.deliver(third, 0.3);
    expect(page.trail()).toEqual([`tts_lines_skipped:${first},${second}`, "tts_catchup:1"]);

    // The server may still send a dropped line's audio. It must be swallowed under its own number
    // and not be played or credited to another line.
    page.start(first);
    page.frames(pcmBytes(9600));
    await page.end(first);
    expect(page.logs).toContain(`[offscreen] Ignoring TTS audio for stale/dropped lineId: ${first}`);
    expect(page.logs).toContain(`[offscreen] Ignoring dropped tts_end for lineId: ${first}`);
    page.run(400);
    expect(page.trail().slice(2)).toEqual([`tts_started:${third}`, `tts_ended:${third}`]);

    // Thirty seconds is far older than the lines skipped above, yet this line plays because
    // nothing newer is queued to take its place.
    const lonely = page.request();
    page.clock.tick(30_000);
    await page.deliver(lonely, 0.3);
    page.run(400);
    expect(page.trail().slice(4)).toEqual(["tts_catchup:30", `tts_started:${lonely}`, `tts_ended:${lonely}`]);
  });

  test.each([
    ["sync", true],
    ["course", false],
    ["full", false],
  ] as const)("%s mode: a head without playable audio 2500 ms after a line ends is dropped without a status: %s", async (mode, dropped) => {
    const page = createPlaybackHarness({ syncMode: mode });
    // The middle line gets no audio at all, so it becomes a silent head in front of a line that is
    // ready.
    const [first, silent, ready] = [page.request(), page.request(), page.request()];
    await page.deliver(first, 0.3);
    await page.deliver(ready, 0.3);
    // The first line takes 0.03 s of lead and 0.3 s of audio, so it is over by 340 ms. The next
    // 2400 ms stay just inside the 2500 ms wait.
    page.run(340);
    expect(page.trail()).toEqual(["tts_catchup:0", `tts_started:${first}`, `tts_ended:${first}`]);
    page.run(2400);
    expect(page.trail()).toHaveLength(3);
    page.run(10_000);
    // In sync mode the ready line starts about 2.8 s after its request: 0.33 s of the first line
    // plus the 2.5 s wait. In the other modes the queue keeps waiting behind the silent head.
    expect(page.trail().slice(3)).toEqual(dropped ? ["tts_catchup:2.8", `tts_started:${ready}`, `tts_ended:${ready}`] : []);
    expect(page.dub.lines.registry.has(silent)).toBe(!dropped);
  });

  test("full mode: the third late start in a row with two more queued prompts once; a timely start resets the count", async () => {
    const page = createPlaybackHarness();
    const lines = [page.request(), page.request()];
    page.clock.tick(4000);
    for (let count = 0; count < 7; count += 1) lines.push(page.request());
    page.clock.tick(2000);
    // Starts 6 s, 7 s, then 4 s late; then 6, 7, 8 and 9 s late with ever fewer queued.
    for (const [index, line] of lines.slice(0, 7).entries()) {
      await page.deliver(line, 0.2);
      // The longer step after the third line moves the clock from 8 s to 10 s, so the fourth line,
      // requested at 4 s, starts 6 s late and begins a new run of late starts.
      page.run(index === 2 ? 2000 : 1000);
    }
    const prompts = page.dubStatuses().filter((status) => status.type === "tts_lag_prompt");
    // The run after the reset is 6, 7 and 8 s, so the prompt carries 8000. Without the reset the 6
    // s start would have been the third late one. The 9 s start that follows, still with two lines
    // queued, must not prompt again.
    expect(prompts).toEqual([{ type: "tts_lag_prompt", lagMs: 8000 }]);
    expect(page.trail().filter((entry) => entry.startsWith("tts_catchup"))).toEqual(["6", "7", "4", "6", "7", "8", "9"].map((sec) => `tts_catchup:${sec}`));
  });
});

describe("stopping lines", () => {
  const audibleLine = async (page: ReturnType<typeof createPlaybackHarness>) => {
    const line = page.request();
    // A second line without audio stays queued, so the tests can also see what a stop does to the
    // waiting lines.
    page.request();
    await page.deliver(line, 2);
    page.run(100);
    expect(page.trail()).toEqual(["tts_catchup:0", `tts_started:${line}`]);
    return line;
  };

  test("a voice change while a line is heard fades over 0.4 s, then reports tts_ended; the same id or a name alone changes nothing", async () => {
    const page = createPlaybackHarness();
    const line = await audibleLine(page);
    const context = page.audio.latest()!;
    page.playback.applyAudioSetting("ttsVoiceId", "voice-a");
    page.playback.applyAudioSetting("ttsVoice", "Anna");
    expect(context.gainCalls).toEqual([]);
    expect(page.dub.lines.playQueue).toHaveLength(1);

    page.playback.applyAudioSetting("ttsVoiceId", " voice-b ");
    expect(page.dub.settings.voiceId).toBe("voice-b");
    // The gain is pinned at its present value before the ramp, and the ramp reaches zero 0.4 s
    // later on the audio clock.
    expect(context.gainCalls).toEqual([`set 1 @${context.currentTime}`, `ramp 0 @${context.currentTime + 0.4}`]);
    expect(page.dub.lines.playQueue).toEqual([]);
    // The queue is emptied at once, but tts_ended and the closing of the context wait for the full
    // 400 ms: nothing at 390, both at 400.
    page.run(390);
    expect(page.trail()).toHaveLength(2);
    expect(context.state).toBe("running");
    page.run(10);
    expect(page.trail().slice(2)).toEqual([`tts_ended:${line}`]);
    expect(context.state).toBe("closed");
  });

  test.each([
    ["dubbing switched off", (page: ReturnType<typeof createPlaybackHarness>) => page.playback.applyAudioSetting("ttsEnabled", false)],
    [
      "a tts_error without a line number",
      (page: ReturnType<typeof createPlaybackHarness>) => page.playback.handleTtsError({ type: "tts_error", message: "boom" }),
    ],
    ["a stop of the session", (page: ReturnType<typeof createPlaybackHarness>) => page.playback.stopAllDub()],
  ])("%s while a line is heard stops it at once and reports tts_ended", async (_name, stop) => {
    const page = createPlaybackHarness();
    const line = await audibleLine(page);
    stop(page);
    expect(page.trail().slice(2)).toEqual([`tts_ended:${line}`]);
    const context = page.audio.latest()!;
    expect(context.state).toBe("closed");
    // Stopped but not ended means the sources were cut off in the middle and did not run out by
    // themselves.
    expect(context.sources.every((source) => source.stopped && !source.ended)).toBe(true);
    expect(page.dub.lines.registry.size).toBe(0);
  });

  test("tts_error for a queued line reports tts_failed and leaves the playing stream going without a gap", async () => {
    const page = createPlaybackHarness();
    const [playing, failing, next] = [page.request(), page.request(), page.request()];
    page.start(playing);
    page.frames(pcmBytes(14400), 4800);
    page.playback.handleTtsError({ type: "tts_error", lineId: failing, message: "synthesis_failed" });
    page.frames(pcmBytes(9600), 4800);
    await page.end(playing);
    // Three blocks arrived before the error and two after it. Even steps of 0.1 s show that the
    // failure of a queued line did not disturb the schedule.
    expect(startTimes(page)).toEqual(near([0.03, 0.13, 0.23, 0.33, 0.43]));
    await page.deliver(next, 0.3);
    page.run(900);
    expect(page.trail()).toEqual([
      "tts_catchup:0",
      `tts_failed:${failing}`,
      `tts_started:${playing}`,
      `tts_ended:${playing}`,
      "tts_catchup:0.5",
      `tts_started:${next}`,
      `tts_ended:${next}`,
    ]);
  });

  test("tts_error for the playing line silences it, closes its bracket and starts the next", async () => {
    const page = createPlaybackHarness();
    const [playing, next] = [page.request(), page.request()];
    await page.deliver(playing, 1);
    await page.deliver(next, 0.3);
    page.run(100);
    page.playback.handleTtsError({ type: "tts_error", lineId: playing, message: "late failure" });
    // The heard line's tts_started is closed by tts_ended before tts_failed is sent, and the next
    // line follows at once, 0.1 s after its request.
    expect(page.trail()).toEqual(["tts_catchup:0", `tts_started:${playing}`, `tts_ended:${playing}`, `tts_failed:${playing}`, "tts_catchup:0.1"]);
  });

  test("a stop-all while an encoded line decodes leaves no status behind", async () => {
    const page = createPlaybackHarness();
    const line = page.request();
    page.start(line, { format: "ogg" });
    page.frames(oggBytes(4000), 1000);
    // The promise is deliberately not awaited here: the stop has to land while the decoding is
    // still under way.
    const ending = page.end(line, { format: "ogg" });
    page.playback.stopAllDub();
    await ending;
    expect(page.trail()).toEqual([]);
  });
});

describe("formats, audio context and volume", () => {
  test.each([
    ["an Ogg response format with capitals and blanks", " Audio/OGG ", {}, oggBytes(4000), { decoded: 1, fellBack: false }],
    ["an empty response format", "", {}, pcmBytes(9600), { decoded: 0, fellBack: false }],
    ["an Ogg line whose first frame has no header", "", { format: "ogg" }, pcmBytes(9600), { decoded: 0, fellBack: true }],
    ["an MP3 line with an ID3 tag", "", { format: "audio/mpeg" }, Uint8Array.from([0x49, 0x44, 0x33, ...oggBytes(400)]), { decoded: 1, fellBack: false }],
  ])("%s plays", async (_name, responseFormat, startFields, payload, expected) => {
    const page = createPlaybackHarness();
    page.playback.applyAudioSetting("ttsResponseFormat", responseFormat);
    const line = page.request();
    // The start's format is empty unless the row sets one, so the first two rows depend on the
    // response format setting alone.
    page.start(line, { format: "", ...startFields });
    // The payload is cut into several frames and just the first holds the header, so later frames
    // without one must not trigger the PCM fallback.
    page.frames(payload, 1200);
    await page.end(line, { format: "" });
    page.run(40);
    expect(page.trail()).toEqual(["tts_catchup:0", `tts_started:${line}`]);
    const context = page.audio.latest()!;
    expect(context.decoded).toHaveLength(expected.decoded);
    expect(page.logs.some((entry) => entry.includes("Falling back to PCM."))).toBe(expected.fellBack);
  });

  test("an encoded line that cannot be decoded fails and the next line plays", async () => {
    const page = createPlaybackHarness();
    const [corrupt, next] = [page.request(), page.request()];
    page.start(corrupt, { format: "ogg" });
    page.frames(oggBytes(40));
    await page.end(corrupt, { format: "ogg" });
    await page.deliver(next, 0.3);
    page.run(40);
    expect(page.trail()).toEqual([`tts_failed:${corrupt}`, "tts_catchup:0", `tts_started:${next}`]);
    // The format appears as "opus" because "ogg" is normalized before it is logged.
    expect(page.logs.some((entry) => entry.startsWith("[offscreen] ❌ Failed to decode merged opus"))).toBe(true);
  });

  test.each([
    [
      "a refused 24000 Hz rate plays on the platform's rate",
      { refuseRate: true, refuseAll: false },
      ["tts_catchup:0", "tts_started:1", "tts_catchup:0.1", "tts_started:2"],
    ],
    ["no audio context at all fails each line", { refuseRate: false, refuseAll: true }, ["tts_failed:1", "tts_failed:2"]],
  ])("%s", async (_name, audio, trail) => {
    const page = createPlaybackHarness(audio);
    const [first, second] = [page.request(), page.request()];
    // A line of 0.1 s does not reach the 0.2 s needed to start early, so it can start only once
    // its end has arrived.
    await page.deliver(first, 0.1);
    await page.deliver(second, 0.1);
    page.run(200);
    expect(page.trail().filter((entry) => !entry.startsWith("tts_ended"))).toEqual(trail);
    if (audio.refuseRate) expect(page.audio.contexts.map((context) => context.rate)).toEqual([undefined]);
  });

  test("the dub volume is seeded at start and moved live with a 0.05 s time constant", async () => {
    const page = createPlaybackHarness();
    page.playback.seedFromStart({ ttsVolume: 40, ttsResponseFormat: "" });
    await page.deliver(page.request(), 1);
    const context = page.audio.latest()!;
    const gain = context.createGain().gain;
    expect(gain.value).toBe(0.4);
    // 150 percent is limited to full volume, so the gain moves towards 1 and not 1.5.
    page.playback.applyAudioSetting("ttsVolume", 150);
    expect(context.gainCalls).toEqual([`target 1 @${context.currentTime} ~0.05`]);
  });
});
