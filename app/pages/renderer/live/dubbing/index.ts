export { AudioMixer } from "./audio-mixer";
export { DubbingToggle } from "./dubbing-toggle";
export { LiveDubbingExtras } from "./live-dubbing-extras";
export { useDismiss } from "./use-dismiss";
export { VoicePicker, type VoicePickerDeps } from "./voice-picker";
