/**
 * The tray's two context menus as templates: the idle one, and the live one with the status
 * line. The inputs are read by the tray module (a failed read already counts as off); the
 * actions are its action runner's, so a click here only hands over.
 */
import type { MenuItemTemplate } from "../platform/shell/types";
import { formatElapsed, statusLabelKey } from "./tray-capture-state";
import type { TrayCaptureState } from "../services/tray-service";

export interface TrayMenuInputs {
  state: TrayCaptureState;
  now: number;
  text(key: string): string;
  /** `ttsEnabled` is false. */
  muted: boolean;
  passThrough: boolean;
  overlayVisible: boolean;
  /** The ready update's version ("" when it has none), or null without one. */
  updateVersion: string | null;
}

export interface TrayMenuActions {
  start(): void;
  openAt(view: "live" | "settings"): void;
  pause(): void;
  resume(): void;
  stop(): void;
  toggleMute(): void;
  turnOffPassThrough(): void;
  toggleOverlay(): void;
  installUpdate(): void;
  quit(): void;
}

const SEPARATOR: MenuItemTemplate = { type: "separator" };

function overlayItem(inputs: TrayMenuInputs, actions: TrayMenuActions): MenuItemTemplate {
  return { label: inputs.text(inputs.overlayVisible ? "hideOverlay" : "showOverlay"), click: actions.toggleOverlay };
}

function closingItems(inputs: TrayMenuInputs, actions: TrayMenuActions): MenuItemTemplate[] {
  const { updateVersion } = inputs;
  const restart = inputs.text("restartToUpdate");
  return [
    ...(updateVersion === null ? [] : [{ label: updateVersion === "" ? restart : `${restart} (v${updateVersion})`, click: actions.installUpdate }]),
    { label: inputs.text("quit"), click: actions.quit },
  ];
}

function idleMenu(inputs: TrayMenuInputs, actions: TrayMenuActions): MenuItemTemplate[] {
  const { text } = inputs;
  return [
    { label: text("startTranslation"), click: actions.start },
    { label: text("openWindow"), click: () => actions.openAt("live") },
    overlayItem(inputs, actions),
    { label: text("settings"), click: () => actions.openAt("settings") },
    SEPARATOR,
    ...closingItems(inputs, actions),
  ];
}

function liveMenu(inputs: TrayMenuInputs, actions: TrayMenuActions): MenuItemTemplate[] {
  const { text, state } = inputs;
  const paused = state.phase === "paused";
  return [
    { label: `● ${text(statusLabelKey(state.phase))} · ${formatElapsed(state.startedAt, inputs.now)}`, enabled: false },
    { label: text(paused ? "resume" : "pause"), enabled: state.phase === "live" || paused, click: paused ? actions.resume : actions.pause },
    { label: text("stop"), click: actions.stop },
    SEPARATOR,
    { label: text(inputs.muted ? "unmuteDubbing" : "muteDubbing"), click: actions.toggleMute },
    ...(inputs.passThrough ? [{ label: text("turnOffPassThrough"), click: actions.turnOffPassThrough }] : []),
    { label: text("openLiveSession"), click: () => actions.openAt("live") },
    overlayItem(inputs, actions),
    SEPARATOR,
    ...closingItems(inputs, actions),
  ];
}

export function buildTrayMenu(inputs: TrayMenuInputs, actions: TrayMenuActions): MenuItemTemplate[] {
  return inputs.state.active ? liveMenu(inputs, actions) : idleMenu(inputs, actions);
}
