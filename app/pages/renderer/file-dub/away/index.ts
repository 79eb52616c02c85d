export { awayNoticeShortText, awayNoticeText, createAwayWatch, listenForAttention, type AwayNotice } from "./away-watch";
