/**
 * Build settings of the page's cloud identity: the cloud project, the cloud-functions host and
 * the client label sent with a new user. A production build takes them from `VITE_FIREBASE_*`
 * build variables; the "local" backend target uses the emulators' test project and points the
 * cloud client at the local backend.
 */
import { API_BASE_URL, isTest } from "../../../src/shared/backend/product-network";
import { LOCAL_CLOUD_PROJECT, LOCAL_DATABASE_NAMESPACE, LOCAL_EMULATOR_ORIGIN } from "../../../src/shared/backend/local-cloud-project";

export interface CloudProjectConfig {
  apiKey: string;
  authDomain: string;
  /** https, no trailing slash; also the base of the REST reads. */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Where the cloud client's own traffic goes instead of the vendor's hosts. */
export interface CloudEmulators {
  /** Origin of the authentication endpoints. */
  authOrigin: string;
  databaseHost: string;
  databasePort: number;
  /** The namespace the client names on its database connection. */
  databaseNamespace: string;
}

export interface CloudSettings {
  project: CloudProjectConfig;
  /** Origin of the cloud functions (`/insertUser`), no trailing slash. */
  functionsOrigin: string;
  emulators: CloudEmulators | null;
  /** Names the desktop shell as the kind of client when a user is created. */
  browserLabel: string;
}

export const DESKTOP_CLIENT_LABEL = "Lirvex Desktop (Electron)";

/** Stands until a deployment fills in its own project. */
const UNCONFIGURED = "REPLACE_WITH_";

const PROJECT_VARIABLES: Readonly<Record<keyof CloudProjectConfig, string>> = {
  apiKey: "VITE_FIREBASE_API_KEY",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  databaseURL: "VITE_FIREBASE_DATABASE_URL",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  storageBucket: "VITE_FIREBASE_STORAGE_BUCKET",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
  appId: "VITE_FIREBASE_APP_ID",
  measurementId: "VITE_FIREBASE_MEASUREMENT_ID",
};
const FUNCTIONS_ORIGIN_VARIABLE = "VITE_FIREBASE_FUNCTIONS_ORIGIN";

type BuildVariables = Readonly<Record<string, unknown>>;

function variable(env: BuildVariables, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, "");

function productionProject(env: BuildVariables): CloudProjectConfig {
  const entries = Object.entries(PROJECT_VARIABLES).map(([field, name]) => [
    field,
    variable(env, name) ?? `${UNCONFIGURED}${name.slice("VITE_".length)}`,
  ]);
  const project = Object.fromEntries(entries) as unknown as CloudProjectConfig;
  return { ...project, databaseURL: withoutTrailingSlash(project.databaseURL) };
}

/** `localOrigin`: the local backend's address, which a run may move off its default port. */
export function resolveCloudSettings(local: boolean, env: BuildVariables, localOrigin: string = LOCAL_EMULATOR_ORIGIN): CloudSettings {
  if (local) {
    const url = new URL(localOrigin);
    return {
      project: { ...LOCAL_CLOUD_PROJECT, databaseURL: localOrigin },
      functionsOrigin: localOrigin,
      emulators: {
        authOrigin: localOrigin,
        databaseHost: url.hostname,
        databasePort: Number(url.port),
        databaseNamespace: LOCAL_DATABASE_NAMESPACE,
      },
      browserLabel: DESKTOP_CLIENT_LABEL,
    };
  }
  const project = productionProject(env);
  return {
    project,
    functionsOrigin: withoutTrailingSlash(
      variable(env, FUNCTIONS_ORIGIN_VARIABLE) ?? `https://us-central1-${project.projectId}.cloudfunctions.net`,
    ),
    emulators: null,
    browserLabel: DESKTOP_CLIENT_LABEL,
  };
}

function buildVariables(): BuildVariables {
  // The page build replaces `import.meta.env` with its build variables.
  return (import.meta as ImportMeta & { env?: BuildVariables }).env ?? {};
}

/** The settings of this build's backend target. */
export const cloudSettings: CloudSettings = resolveCloudSettings(isTest, buildVariables(), API_BASE_URL);
