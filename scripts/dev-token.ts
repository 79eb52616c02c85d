/**
 * `npm run -s dev-token`: prints an identity token of the local backend's development account,
 * for `LIRVEX_DEV_ID_TOKEN`. It lasts a working day, since a run cannot refresh it.
 */
import { createDevIdToken } from "../emulators/auth";

const WORKING_DAY_SECONDS = 12 * 60 * 60;

process.stdout.write(`${createDevIdToken(WORKING_DAY_SECONDS)}\n`);
