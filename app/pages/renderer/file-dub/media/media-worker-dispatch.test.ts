/*
 * Runs the dispatcher in the test process with a stub demuxer and stub codec checks, and compares
 * the reply to each request. The demuxer helper gives a readable file that single tests break
 * through overrides; the dispatcher helper wraps handle, counts ids up from 1 and returns just the
 * reply. One dispatcher keeps its state between sends, so an extract or close acts on what the
 * open before it left behind. The fingerprint and the classifier are the real ones.
 */
import { describe, expect, test } from "vitest";
import type { MediaDemuxer } from "./media-demuxer";
import { createMediaDispatcher, type DispatchDeps, type MediaRequest } from "./media-worker-dispatch";

/**
 * The ac3 stream stands before the aac one, so the classifier would take ac3 if the preferred
 * stream (index 2) were not moved to the front.
 */
const h264Aac = {
  formatName: "mov,mp4,m4a,3gp,3g2,mj2",
  duration: 12.5,
  streams: [
    { index: 0, type: "video", codecName: "h264", width: 160, height: 90 },
    { index: 1, type: "audio", codecName: "ac3", channels: 6, sampleRate: 48000 },
    { index: 2, type: "audio", codecName: "aac", channels: 2, sampleRate: 44100 },
  ],
};

function demuxer(overrides: Partial<MediaDemuxer> = {}): MediaDemuxer & { destroyed: number } {
  const made = {
    destroyed: 0,
    describe: async () => h264Aac,
    preferredAudioStream: async () => h264Aac.streams[2] ?? null,
    audioDecoderConfig: async () => ({ codec: "mp4a.40.2", sampleRate: 44100, numberOfChannels: 2 }),
    videoDecoderConfig: async () => ({ codec: "avc1.42c00d" }),
    readAudioPackets: () => ({ next: async () => null, release: async () => {} }),
    destroy() {
      // Counts on made, the same object the test holds, so the test can read the number
      // afterwards.
      made.destroyed += 1;
    },
    ...overrides,
  };
  return made;
}

/**
 * An Error makes the check itself throw, where false is a plain refusal; the dispatcher must treat
 * both as not decodable.
 */
const supports = (answer: boolean | Error) => ({
  isConfigSupported: async () => {
    if (answer instanceof Error) throw answer;
    return { supported: answer };
  },
});

/**
 * Both decoders say yes unless told otherwise, so a test names only the one that refuses.
 */
function dispatcher(loaded: MediaDemuxer, codecs: { audio?: boolean | Error; video?: boolean | Error } = {}) {
  const deps: DispatchDeps = {
    loadDemuxer: async () => loaded,
    codecs: { AudioDecoder: supports(codecs.audio ?? true), VideoDecoder: supports(codecs.video ?? true) },
  };
  const { handle } = createMediaDispatcher(deps);
  let id = 0;
  return async (message: Omit<MediaRequest, "id">) => {
    id += 1;
    const { reply } = await handle({ id, ...message });
    return reply;
  };
}

/**
 * The stub demuxer never reads the file, so three bytes are enough; they only feed the
 * fingerprint.
 */
const file = new File([new Uint8Array([1, 2, 3])], "talk.mp4");

describe("open", () => {
  test("the preferred sound stream is the probe's, and both decoders are asked", async () => {
    const send = dispatcher(demuxer());
    const reply = await send({ type: "open", file });
    // Two channels at 44100 instead of six at 48000 show that the preferred stream came first, and
    // audioTracks 2 shows that the other one was kept. The duration of 12.5 s becomes 12500 ms.
    expect(reply).toMatchObject({
      id: 1,
      ok: true,
      result: {
        fingerprint: expect.stringMatching(/^v1-/),
        probe: { ok: true, audioCodec: "aac", audioChannels: 2, audioSampleRate: 44100, audioTracks: 2, durationMs: 12500 },
      },
    });
  });

  // Each row breaks one step of the check: no config, a refusal, a check that throws, a config
  // read that rejects. All must end in a probe with a reason, not in a failed request.
  test.each([
    { name: "a picture config that is missing", loaded: demuxer({ videoDecoderConfig: async () => null }), codecs: {}, refusal: ["video_codec", "H264"] },
    { name: "a picture decoder that says no", loaded: demuxer(), codecs: { video: false }, refusal: ["video_codec", "H264"] },
    { name: "a sound decoder check that fails", loaded: demuxer(), codecs: { audio: new Error("nope") }, refusal: ["audio_codec", "AAC"] },
    {
      name: "a sound config that cannot be read",
      loaded: demuxer({ audioDecoderConfig: () => Promise.reject(new Error("bad")) }),
      codecs: {},
      refusal: ["audio_codec", "AAC"],
    },
  ])("$name refuses the file, which stays open to name the refusal", async ({ loaded, codecs, refusal }) => {
    const send = dispatcher(loaded, codecs);
    const reply = await send({ type: "open", file });
    expect(reply.ok && (reply.result as { probe: { reason: string; detail: string } }).probe).toMatchObject({ reason: refusal[0], detail: refusal[1] });
    // The probe's reason comes back as the message of the unsupported error, which works only
    // because the refused file was kept.
    expect(await send({ type: "extract", request: { startMs: 0, endMs: 10, hardEndMs: 10 } })).toMatchObject({
      ok: false,
      error: { code: "unsupported", message: refusal[0] },
    });
    // A result of true means a file was still open; with none open it would be false.
    expect(await send({ type: "close" })).toMatchObject({ ok: true, result: true });
  });

  test("a description that fails answers an unreadable probe, destroys the demuxer and leaves nothing open", async () => {
    const loaded = demuxer({ describe: () => Promise.reject(new Error("no moov")) });
    const send = dispatcher(loaded);
    const reply = await send({ type: "open", file });
    expect(reply).toMatchObject({ ok: true, result: { probe: { ok: false, reason: "unreadable", detail: "UNKNOWN", container: "unknown" } } });
    // Loading succeeded and only describe failed, so there is a demuxer to destroy.
    expect(loaded.destroyed).toBe(1);
    // The code is not_open here, not unsupported: an unreadable file is not kept, while a refused
    // one is.
    expect(await send({ type: "extract", request: { startMs: 0, endMs: 10, hardEndMs: 10 } })).toMatchObject({ error: { code: "not_open" } });
  });

  test("the requests' own refusals", async () => {
    const send = dispatcher(demuxer());
    expect(await send({ type: "open", file: "talk.mp4" })).toMatchObject({ ok: false, error: { code: "bad_request", message: "open needs a File" } });
    // A good file has to be open first, or the extract below would stop at not_open before its
    // empty range is looked at.
    await send({ type: "open", file });
    expect(await send({ type: "extract", request: { startMs: 10, endMs: 10, hardEndMs: 10 } })).toMatchObject({
      error: { code: "bad_request", message: "bad chunk range" },
    });
    expect(await send({ type: "encodeClip", pcm: new Int16Array(4), sampleRate: 16000 })).toMatchObject({
      error: { code: "bad_request", message: "encodeClip needs Float32 PCM" },
    });
    expect(await send({ type: "seek" })).toMatchObject({ ok: false, error: { code: "bad_request", message: "unknown request seek" } });
  });
});
