/**
 * Sends segment batches to the video-file session and keeps those that did not arrive, so that
 * the next sync sends each of them once more before it flushes the session.
 */

export interface SegmentUploader<B> {
  upload(batch: B): Promise<boolean>;
  sync(): Promise<boolean>;
  readonly pending: number;
  readonly undelivered: number;
}

const refused = (answer: unknown) => typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === false;

export function createSegmentUploader<B>(deps: { send(batch: B): Promise<unknown>; flush(): Promise<unknown> }): SegmentUploader<B> {
  const inFlight = new Set<Promise<boolean>>();
  let undelivered: B[] = [];

  function upload(batch: B): Promise<boolean> {
    const sending = Promise.resolve()
      .then(() => deps.send(batch))
      .then(
        (answer) => !refused(answer),
        () => false,
      )
      .then((delivered) => {
        inFlight.delete(sending);
        if (!delivered) undelivered.push(batch);
        return delivered;
      });
    inFlight.add(sending);
    return sending;
  }

  return {
    upload,
    async sync() {
      await Promise.all([...inFlight]);
      const again = undelivered;
      undelivered = [];
      await Promise.all(again.map(upload));
      const flushed = await Promise.resolve()
        .then(() => deps.flush())
        .then(
          (answer) => (answer as { ok?: unknown } | null)?.ok === true,
          () => false,
        );
      return undelivered.length === 0 && flushed;
    },
    get pending() {
      return inFlight.size;
    },
    get undelivered() {
      return undelivered.length;
    },
  };
}
