/**
 * For the crash test: writes one dub clip after another into a prepared cache and prints the id
 * of each write that completed, until it is killed.
 */
import { createPreparedCacheStore } from "../prepared-cache";

const [dir, fingerprint] = process.argv.slice(2);
const store = createPreparedCacheStore({ dir: dir ?? "", clock: { now: () => Date.now() } });
store.openVideo(fingerprint);
const audio = new Uint8Array(12_000).fill(7);
for (let index = 0; ; index += 1) {
  store.putDub(fingerprint, "de", "voice-a", `s-${index}`, { codec: "ogg-opus", durationMs: 1000, audio });
  process.stdout.write(`s-${index}\n`);
}
