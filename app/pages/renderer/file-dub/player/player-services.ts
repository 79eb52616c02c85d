/**
 * The page's own services for the player: the session runtime over the history's read of a
 * session (so a re-watch continues the cloud session's lines) and the two host requests, each
 * failure read as "nothing".
 */
import { desktopApi } from "../../desktop-api";
import { pageEnvironment, startFileDub } from "../controller";
import { valueOf } from "../session";
import type { PlayerServices } from "./player-types";

export function pageServices(getSession?: (id: string) => Promise<unknown>): PlayerServices {
  return {
    startFileDub: (args) => startFileDub(args, pageEnvironment(getSession)),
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
