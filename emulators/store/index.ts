export { openEmulatorStore, type Db, type EmulatorStore } from "./emulator-store";
