/** Set-up of each browser test file: in a parallel run the file takes its lane's ports and page build. */
import { inject } from "vitest";
import { laneEnvironment } from "./browser-lanes";

const lanes = inject("browserLanes");
if (lanes.length > 0) {
  // Vitest numbers the workers of the run's pool 1 to maxWorkers, one file each at a time: the lanes.
  const lane = lanes[Number(process.env.VITEST_POOL_ID) - 1];
  if (!lane) throw new Error(`[lanes] no lane for worker ${process.env.VITEST_POOL_ID ?? "(none)"} of ${lanes.length}`);
  Object.assign(process.env, laneEnvironment(lane));
}
