export { updateFeedService } from "./update-feed";
