/*
 * Checks that the default transcript's timing matches the speech sample's audio, so captions and
 * sound stay aligned when both loop.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { DEFAULT_TRANSCRIPT_FILE, loadTranscriptFile } from "./realtime-transcript";

test("the default transcript schedules the spoken sample the native stand-ins capture, sentence by sentence, and loops with it", () => {
  const loaded = loadTranscriptFile(DEFAULT_TRANSCRIPT_FILE);
  // Narrows the result to the loaded case and shows the loader's reason on failure.
  if (!loaded.ok) throw new Error(`${loaded.code}: ${loaded.detail}`);
  const { sentences, durationMs, language } = loaded.transcript;
  const wav = readFileSync(new URL("../../app/src/main/platform/native-stand-ins/fixtures/speech-sample.wav", import.meta.url));
  // The search skips the 12-byte RIFF header; the chunk's size follows its four-letter name.
  const data = wav.indexOf("data", 12, "latin1");
  // 16 kHz mono 16-bit: 32 bytes a millisecond.
  expect(durationMs).toBe(Math.round(wav.readUInt32LE(data + 4) / 32));
  expect(language).toBe("en");
  expect(sentences).toHaveLength(5);
  for (let index = 1; index < sentences.length; index += 1) expect(sentences[index]!.startMs - sentences[index - 1]!.endMs).toBe(500);
  expect(sentences.at(-1)?.endMs).toBe(durationMs);
});
