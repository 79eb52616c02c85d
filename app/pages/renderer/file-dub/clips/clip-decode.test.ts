/*
 * Checks how raw PCM bytes become float channels, on inputs small enough to work out by hand.
 */
import { expect, test } from "vitest";
import { pcmChannels } from "./clip-decode";

test("interleaved s16le splits per channel, scaled to [-1, 1), and a trailing partial frame is dropped", () => {
  const samples = Int16Array.of(0, 32767, -32768, 16384, 1);
  const bytes = new Uint8Array(samples.buffer);
  expect(pcmChannels(bytes, 1).map((channel) => Array.from(channel))).toEqual([[0, 32767 / 32768, -1, 0.5, 1 / 32768]]);
  expect(pcmChannels(bytes, 2).map((channel) => Array.from(channel))).toEqual([
    [0, -1],
    [32767 / 32768, 0.5],
  ]);
  // An odd byte count from an offset view of a larger buffer.
  const view = new Uint8Array(new Uint8Array([9, ...bytes]).buffer, 1, 3);
  // The view starts after the 9 and holds one whole sample plus a stray byte, so ignoring its byte
  // offset would give 9 / 32768.
  expect(pcmChannels(view, 1).map((channel) => Array.from(channel))).toEqual([[0]]);
});
