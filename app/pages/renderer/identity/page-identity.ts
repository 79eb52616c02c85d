/** The page's identity singletons, made once when the main window page loads. */
import { systemClock } from "../../../src/shared/clock";
import { createCloudClient } from "./cloud-client";
import { createCloudIdentity } from "./cloud-identity";
import { cloudSettings } from "./cloud-settings";
import { UserStore } from "./user-store";

export const cloudIdentity = createCloudIdentity({
  client: createCloudClient(cloudSettings),
  settings: cloudSettings,
  // Wrapped so that fetch is called on globalThis; a browser's fetch called as a method of another
  // object throws.
  fetch: (input, init) => globalThis.fetch(input, init),
  // Storage, language and id source are looked up at call time, not while this module loads.
  storage: () => globalThis.localStorage,
  browserLanguage: () => globalThis.navigator?.language,
  newId: () => globalThis.crypto.randomUUID(),
  clock: systemClock,
});

export const userStore = new UserStore();
