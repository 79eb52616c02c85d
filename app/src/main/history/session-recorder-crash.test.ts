/** The crash test driven through the session recorder on a bus, its registration doing the recovery after each kill. */
import { crashTest } from "./testing/crash-runs";

crashTest("recorder");
