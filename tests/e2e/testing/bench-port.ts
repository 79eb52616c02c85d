/**
 * The local backend's port for a benchmark that starts a host: LIRVEX_EMULATOR_PORT, 3000 when it
 * is unset. The host talks to the backend its built pages name, so pages built for another port
 * (a running application's, or another run's) would pair the bench with someone else's backend;
 * the bench stops at once and says which build it needs.
 */
import { join, resolve } from "node:path";
import { DEFAULT_LOCAL_PORT, localServerOrigin, parseLocalPort } from "../../../app/src/shared/backend/backend-targets";
import { readBuiltBackendTarget } from "../../../app/src/main/network/backend-target";
import { REPO_ROOT } from "./seeded-host";

export function benchBackendPort(env: NodeJS.ProcessEnv = process.env): number {
  const port = parseLocalPort(env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;
  const pages = resolve(env.LIRVEX_PAGES_DIR || join(REPO_ROOT, "dist", "pages"));
  const built = readBuiltBackendTarget(join(pages, "renderer"));
  const wanted = localServerOrigin(port);
  if (built?.target !== "local" || built.localOrigin !== wanted) {
    const found = built ? `${built.target} ${built.localOrigin}` : "no marker";
    throw new Error(`[bench] the pages in ${pages} are built for ${found}, not ${wanted}: run LIRVEX_EMULATOR_PORT=${port} npm run build:local first`);
  }
  return port;
}
