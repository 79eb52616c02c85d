export { analyticsService, type CapturedEvent } from "./analytics";
