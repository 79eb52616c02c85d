/**
 * Set-up of each browser test file: in a parallel run the file claims a free lane and takes its
 * ports and page build. The claim is a listening socket on the lane's guard port, so the lane is
 * free again only once the process of the file that had it is gone, with every port it held.
 */
import { createServer, type Server } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { inject } from "vitest";
import { laneEnvironment, type BrowserLane } from "./browser-lanes";

const CLAIM_WAIT_MS = 60_000;
const held: Server[] = [];

function hold(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => {
      // Open until this process exits, without keeping it alive.
      server.unref();
      held.push(server);
      done(true);
    });
  });
}

// A worker may start while the process of the lane's last file still ends, so a claim may have to wait.
async function claimLane(lanes: readonly BrowserLane[]): Promise<BrowserLane> {
  const deadline = Date.now() + CLAIM_WAIT_MS;
  for (;;) {
    for (const lane of lanes) if (await hold(lane.guardPort)) return lane;
    if (Date.now() > deadline) throw new Error(`[lanes] all ${lanes.length} browser lanes stayed taken for ${CLAIM_WAIT_MS / 1000} s`);
    await sleep(100);
  }
}

const lanes = inject("browserLanes");
if (lanes.length > 0) Object.assign(process.env, laneEnvironment(await claimLane(lanes)));
