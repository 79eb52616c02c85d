/** The file player's mount, its code fetched after the first screen: the player and its pipeline are large. */
import { deferredView } from "../../../ui/deferred-view";
import type { FilePlayerMount } from "../opening";
import type { PlayerMountDeps } from "./player-mount";

const player = deferredView(() => import("./player-mount").then((module) => module.PlayerMount));

export function playerMountRenderer(deps: PlayerMountDeps) {
  return function renderFilePlayer(mount: FilePlayerMount) {
    return <player.View mount={mount} deps={deps} />;
  };
}
