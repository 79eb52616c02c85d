/** The crash test of the session service driven directly. */
import { crashTest } from "./testing/crash-runs";

crashTest("service");
