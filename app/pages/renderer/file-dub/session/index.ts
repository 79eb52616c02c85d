export { startFileHistory, type HistorySync } from "./file-history";
export { fireAndForget, valueOf, type RuntimeApi } from "./runtime-bridge";
