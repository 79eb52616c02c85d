/** The id of this installation's page, kept in page-local storage so every sign-up names the same device. */
export const DEVICE_ID_KEY = "lirvex.deviceId";
const MAX_DEVICE_ID_LENGTH = 128;

export interface DeviceIdDeps {
  /** Page-local storage; a getter, because merely reaching it can throw in a locked-down page. */
  storage: () => Pick<Storage, "getItem" | "setItem">;
  newId: () => string;
}

export function createStableDeviceId(deps: DeviceIdDeps): () => string {
  return () => {
    try {
      const storage = deps.storage();
      const stored = storage.getItem(DEVICE_ID_KEY)?.trim() ?? "";
      if (stored.length >= 1 && stored.length <= MAX_DEVICE_ID_LENGTH) return stored;
      const id = deps.newId();
      storage.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch {
      return deps.newId();
    }
  };
}
