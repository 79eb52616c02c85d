/*
 * Checks the media file key against one computed separately with Node's hash, using byte arrays in
 * memory instead of files. A slice reader serves the ranges asked for, and the larger cases also
 * record those ranges, so both the key and the amount read are pinned. The remaining cases cover
 * readers that return the wrong number of bytes, sizes that are refused, a missing hash facility
 * and the accepted form of a key.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { blobSliceReader, fingerprintFile, isFingerprint, SAMPLE_BYTES, type SliceReader } from "./fingerprint";

/**
 * The end is exclusive, as in the reader's contract, and subarray gives a view, so the 8 MiB cases
 * copy nothing here.
 */
const bufferReader =
  (bytes: Uint8Array): SliceReader =>
  (start, end) =>
    Promise.resolve(bytes.subarray(start, end));

/**
 * The size is separate from the pieces because a sampled file hashes fewer bytes than its size
 * states.
 */
const expectedKey = (size: number, ...pieces: Uint8Array[]) => {
  const hash = createHash("sha256").update(`lirvex-fp-v1:${size}:`);
  for (const piece of pieces) hash.update(piece);
  return `v1-${hash.digest("hex")}`;
};

/**
 * The shifted term changes the pattern every 4096 bytes: byte 0 is 0 and byte 4096 is 1. Without
 * it the data would repeat every 256 bytes, and a read from a wrong offset could go unnoticed.
 */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

describe("fingerprintFile", () => {
  test("a file of exactly 8 MiB is hashed whole, one byte more as its two 4 MiB ends", async () => {
    const whole = patterned(2 * SAMPLE_BYTES);
    const reads: [number, number][] = [];
    // The comma expression notes the range first and then returns the real reader's promise.
    const tracing: SliceReader = (start, end) => (reads.push([start, end]), bufferReader(whole)(start, end));
    expect(await fingerprintFile(whole.length, tracing)).toBe(expectedKey(whole.length, whole));
    expect(reads).toEqual([[0, 2 * SAMPLE_BYTES]]);

    const larger = patterned(2 * SAMPLE_BYTES + 1);
    // Emptied in place, because the list is a constant that both tracing readers push to.
    reads.length = 0;
    const tracingLarger: SliceReader = (start, end) => (reads.push([start, end]), bufferReader(larger)(start, end));
    const key = await fingerprintFile(larger.length, tracingLarger);
    // With 8,388,609 bytes the second range starts at 4,194,305, so only the byte at index
    // 4,194,304 is left out.
    expect(key).toBe(expectedKey(larger.length, larger.subarray(0, SAMPLE_BYTES), larger.subarray(SAMPLE_BYTES + 1)));
    expect(reads).toEqual([
      [0, SAMPLE_BYTES],
      [SAMPLE_BYTES + 1, 2 * SAMPLE_BYTES + 1],
    ]);
    // The middle byte does not enter the key; the size does.
    const changedMiddle = larger.slice();
    // XOR with 0xff flips all eight bits, so the byte is certain to differ from before.
    changedMiddle[SAMPLE_BYTES] = (changedMiddle[SAMPLE_BYTES] ?? 0) ^ 0xff;
    expect(await fingerprintFile(changedMiddle.length, bufferReader(changedMiddle))).toBe(key);
  });

  test("an empty file has the key of the prefix alone; appending a byte changes the key", async () => {
    // Size 0 yields no ranges, so the reader is not called and only the prefix is hashed.
    const empty = await fingerprintFile(0, bufferReader(new Uint8Array(0)));
    expect(empty).toBe(expectedKey(0));
    expect(isFingerprint(empty)).toBe(true);
    expect(await fingerprintFile(1, bufferReader(new Uint8Array([0])))).not.toBe(empty);
  });

  test("the same bytes as a Blob and as a buffer give the same key", async () => {
    const bytes = patterned(70_000);
    const fromBuffer = await fingerprintFile(bytes.length, bufferReader(bytes));
    expect(await fingerprintFile(bytes.length, blobSliceReader(new Blob([bytes])))).toBe(fromBuffer);
    expect(fromBuffer).toBe(expectedKey(bytes.length, bytes));
  });

  // Each row supplies a factory, so the reader is built over the test's own bytes. The cast in the
  // last row gets undefined past the type checker to reach the runtime check.
  test.each([
    [
      "answers short",
      (bytes: Uint8Array): SliceReader =>
        (start, end) =>
          Promise.resolve(bytes.subarray(start, end - 1)),
    ],
    ["answers nothing", (): SliceReader => () => Promise.resolve(new Uint8Array(0))],
    ["answers no bytes at all", (): SliceReader => () => Promise.resolve(undefined as unknown as Uint8Array)],
  ])("a slice reader that %s fails with 'file changed while fingerprinting'", async (_name, makeReader) => {
    await expect(fingerprintFile(100, makeReader(patterned(100)))).rejects.toThrow("file changed while fingerprinting");
  });

  // 2 ** 53 is one above the largest safe integer, and the text "10" is refused rather than
  // converted.
  test.each([-1, 1.5, 2 ** 53, Number.NaN, "10" as unknown as number])("size %s fails with 'size must be a non-negative integer'", async (size) => {
    await expect(fingerprintFile(size, bufferReader(new Uint8Array(0)))).rejects.toThrow("size must be a non-negative integer");
  });

  test("no SHA-256 facility fails with a message that says so", async () => {
    // Null has to be passed explicitly: undefined would bring in the platform's own SHA-256
    // through the default parameter.
    await expect(fingerprintFile(0, bufferReader(new Uint8Array(0)), null)).rejects.toThrow(/SHA-256/);
  });
});

describe("isFingerprint", () => {
  // Sixteen digits repeated four times give the 64 that the form requires; the rows below each
  // break one part of it.
  const good = `v1-${"0123456789abcdef".repeat(4)}`;
  test.each([
    [good, true],
    [good.toUpperCase(), false],
    [`v2-${good.slice(3)}`, false],
    [`${good}0`, false],
    [good.slice(0, -1), false],
    [` ${good}`, false],
    [`${good}\n`, false],
    [`v1-${"g".repeat(64)}`, false],
    [42, false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (value, expected) => {
    expect(isFingerprint(value)).toBe(expected);
  });
});
