/*
 * Checks what the uploader counts as delivered and how a sync makes up for what was not. The rig
 * answers sends from a list, in order, and records the batches; sync is then judged by its answer,
 * the counts and the order of sends and flush.
 */
import { expect, test } from "vitest";
import { createSegmentUploader } from "./segment-uploader";

/**
 * An Error in `answers` becomes a rejected send; anything else is the resolved answer.
 */
function rig(answers: unknown[], flush: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const sent: string[] = [];
  const uploader = createSegmentUploader<string>({
    send: (batch) => {
      sent.push(batch);
      const answer = answers.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    flush,
  });
  return { sent, uploader };
}

// Only a rejection or an answer with ok false counts against a batch: undefined and 7 both pass.
test("a refused or failed send is undelivered; any other answer counts as delivered", async () => {
  const { uploader } = rig([{ ok: false, error: "session_not_active" }, new Error("gone"), undefined, { ok: true, value: 2 }, 7]);
  const delivered = await Promise.all(["a", "b", "c", "d", "e"].map((batch) => uploader.upload(batch)));
  expect(delivered).toEqual([false, false, true, true, true]);
  expect(uploader.undelivered).toBe(2);
  expect(uploader.pending).toBe(0);
});

test("sync waits for sends in flight, resends each undelivered batch once, then flushes", async () => {
  let release: (answer: unknown) => void = () => undefined;
  const order: string[] = [];
  const sent: string[] = [];
  // The first answer refuses the batch, and the null for its resend counts as delivered.
  const answers: Array<unknown> = [{ ok: false, error: "x" }, null, { ok: true }];
  const uploader = createSegmentUploader<string>({
    send: (batch) => {
      sent.push(batch);
      // Stays in flight until the test calls `release`.
      if (batch === "slow") return new Promise((resolve) => (release = resolve));
      return Promise.resolve(answers.shift());
    },
    flush: () => {
      order.push(`flush after ${sent.join(",")}`);
      return Promise.resolve({ ok: true });
    },
  });
  await uploader.upload("refused");
  void uploader.upload("slow");
  expect(uploader.pending).toBe(1);
  const syncing = uploader.sync();
  await Promise.resolve();
  // "slow" is still open, so nothing has been flushed yet.
  expect(order).toEqual([]);
  release({ ok: true });
  expect(await syncing).toBe(true);
  // The resend comes after the slow send has ended and before the flush.
  expect(order).toEqual(["flush after refused,slow,refused"]);
  expect(uploader.undelivered).toBe(0);
});

// The last column is what stays undelivered. A failed flush makes sync answer false although the
// batch itself has arrived.
test.each([
  ["a batch refused again", [{ ok: false }, { ok: false }], () => Promise.resolve({ ok: true }), false, 1],
  ["a flush that is not exactly ok", [{ ok: true }], () => Promise.resolve({ ok: "yes" }), false, 0],
  ["a failing flush", [{ ok: true }], () => Promise.reject(new Error("down")), false, 0],
  ["all delivered and flushed", [{ ok: true }], () => Promise.resolve({ ok: true }), true, 0],
])("sync with %s answers %s", async (_name, answers, flush, ok, undelivered) => {
  // Copied because the rig takes answers off its list, while the length is still needed below.
  const { uploader, sent } = rig([...answers], flush);
  await uploader.upload("a");
  expect(await uploader.sync()).toBe(ok);
  expect(uploader.undelivered).toBe(undelivered);
  // One answer per send: the refused batch goes out twice, the others once.
  expect(sent.length).toBe(answers.length);
});
