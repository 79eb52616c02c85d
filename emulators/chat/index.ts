export { chatServerCredentials } from "./chat-certificate";
export { TEST_CHAT_WEBSITE_TOKEN, chatIdentifierHash } from "./chat-inbox";
export { chatWidgetService, type ChatCall } from "./chat-widget";
export { DEFAULT_CHAT_ORIGIN, supportService } from "./support";
