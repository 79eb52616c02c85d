export { playerMountRenderer } from "./deferred-player";
