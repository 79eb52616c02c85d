/*
 * Pins the UUID text for fixed random bytes and times, so each expected string can be worked out
 * by hand. The time fills the first six bytes, and the version and variant bits overwrite part of
 * bytes 6 and 8.
 */
import { expect, test } from "vitest";
import { uuidV7 } from "./uuid-v7";

const ones = new Uint8Array(16).fill(0xff);
const zeros = new Uint8Array(16);

// With all-one input, byte 6 turns from ff to 7f and byte 8 from ff to bf. In the oversized row,
// 0x1ab keeps ab and becomes 7b, while 0x3ef keeps ef and becomes af.
test.each([
  ["all-one random bits keep only what the version and variant allow", ones, 0x0123456789ab, "01234567-89ab-7fff-bfff-ffffffffffff"],
  ["all-zero random bits", zeros, 0x0123456789ab, "01234567-89ab-7000-8000-000000000000"],
  ["a real time", zeros, 1_700_000_000_000, "018bcfe5-6800-7000-8000-000000000000"],
  ["the time replaces the first six random bytes", Uint8Array.from({ length: 16 }, (_, i) => i * 17), 0, "00000000-0000-7677-8899-aabbccddeeff"],
  ["a time past 48 bits is capped", zeros, 2 ** 50, "ffffffff-ffff-7000-8000-000000000000"],
  ["a negative time counts as 0", ones, -5, "00000000-0000-7fff-bfff-ffffffffffff"],
  ["NaN counts as 0", ones, Number.NaN, "00000000-0000-7fff-bfff-ffffffffffff"],
  ["a fraction of a millisecond is dropped", zeros, 1.9, "00000000-0001-7000-8000-000000000000"],
  ["too few random bytes count as 0", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xab], 0, "00000000-0000-7b00-8000-000000000000"],
  ["values above a byte keep their low byte", [0, 0, 0, 0, 0, 0, 0x1ab, 0x1cd, 0x3ef, ...new Array(7).fill(0x100)], 0, "00000000-0000-7bcd-af00-000000000000"],
])("%s", (_label, bytes, unixMs, expected) => {
  expect(uuidV7(bytes, unixMs)).toBe(expected);
});

// Callers may reuse their array, as the table above does with its shared ones and zeros.
test("the random bytes are not modified", () => {
  const bytes = new Uint8Array(16).fill(0xaa);
  uuidV7(bytes, 1_700_000_000_000);
  expect(Array.from(bytes)).toEqual(new Array(16).fill(0xaa));
});
