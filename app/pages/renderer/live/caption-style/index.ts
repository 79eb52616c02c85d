export { CaptionStylePopover } from "./caption-style-popover";
export { captionTextColor, translationFontStack, withCaptionStyleDefaults, type CaptionKind } from "./caption-style";
