export { CaptionOverlay } from "./caption-overlay";
export { DEFAULT_POSITION } from "./caption-placement";
