export { aiService } from "./ai";
export { reportService } from "./report";
