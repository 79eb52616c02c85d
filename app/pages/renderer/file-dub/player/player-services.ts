/**
 * The page's own services for the player: the session runtime and the two host requests, each
 * failure read as "nothing".
 */
import { desktopApi } from "../../desktop-api";
import { startFileDub } from "../controller";
import { valueOf } from "../session";
import type { PlayerServices } from "./player-types";

export function pageServices(): PlayerServices {
  return {
    startFileDub: (args) => startFileDub(args),
    resolveDefaultVoice: async (language) => {
      try {
        return (await desktopApi()?.resolveDefaultVoice(language, { remember: true })) ?? null;
      } catch {
        return null;
      }
    },
    fileLibraryGet: async (fingerprint) => (await valueOf(() => desktopApi()?.fileLibraryGet(fingerprint))) ?? null,
    library: desktopApi(),
  };
}
