export { playerMountRenderer } from "./player-mount";
