export { createHistoryStore, type HistoryStore } from "./history-store";
export { clockText } from "./history-summary";
export { historyService } from "./history";
