/**
 * The backend origins the main window page connects to, for its content security policy: the
 * REST services and the realtime socket, and the cloud identity's own hosts (the vendor's, or
 * the local backend where it stands in for them). Pure, so the page build and tests share it.
 */
import { resolveProductNetwork } from "./backend-targets";

/** The cloud vendor's authentication, database and functions hosts; a database may answer from any of its servers. */
const CLOUD_SOURCES = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://*.firebaseio.com",
  "wss://*.firebaseio.com",
  "https://*.firebasedatabase.app",
  "wss://*.firebasedatabase.app",
  "https://*.cloudfunctions.net",
];

export interface MainWindowSourcesInput {
  target: unknown;
  serviceHost: string;
  localOrigin: string;
  /** A deployment's own database and functions addresses (its build variables), when set. */
  cloudAddresses?: readonly (string | undefined)[];
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin, protocol } = new URL(address);
    return protocol === "https:" || protocol === "wss:" || protocol === "http:" || protocol === "ws:" ? origin : null;
  } catch {
    return null;
  }
}

/** The origins, each once, in a stable order. */
export function mainWindowConnectSources(input: MainWindowSourcesInput): string[] {
  const network = resolveProductNetwork(input.target, input.serviceHost, input.localOrigin);
  const sources = [originOf(network.API_BASE_URL), originOf(network.REALTIME_WEBSOCKET_URL)];
  if (network.isTest) {
    // The local backend also answers the cloud client's database socket.
    sources.push(originOf(network.API_BASE_URL.replace(/^http/, "ws")));
  } else {
    sources.push(...CLOUD_SOURCES);
    for (const address of input.cloudAddresses ?? []) {
      const origin = originOf(address);
      sources.push(origin, origin?.replace(/^https:/, "wss:") ?? null);
    }
  }
  return [...new Set(sources.filter((source): source is string => source !== null))];
}

/** The origin of the backend's REST services, which also serve the voices' samples. */
export function apiOrigin(input: Omit<MainWindowSourcesInput, "cloudAddresses">): string {
  return new URL(resolveProductNetwork(input.target, input.serviceHost, input.localOrigin).API_BASE_URL).origin;
}
