/**
 * The application's global shortcuts: the four actions with their settings keys and defaults,
 * the rules that turn typed text or a key press into one canonical accelerator, and its display
 * text. Pure; the host and the pages use the same tables.
 */

export interface ShortcutAction {
  id: string;
  settingKey: string;
  /** The notice the host sends to the main window page when it has no handler of its own. */
  channel: string;
  defaultAccelerator: string;
}

export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = Object.freeze([
  { id: "toggleCapture", settingKey: "shortcutToggleCapture", channel: "shortcuts:toggleCapture", defaultAccelerator: "Alt+Shift+S" },
  { id: "togglePause", settingKey: "shortcutTogglePause", channel: "shortcuts:togglePause", defaultAccelerator: "Alt+Shift+P" },
  { id: "cycleHudForm", settingKey: "shortcutCycleHudForm", channel: "shortcuts:cycleHudForm", defaultAccelerator: "Ctrl+Alt+S" },
  { id: "togglePassThrough", settingKey: "shortcutTogglePassThrough", channel: "shortcuts:togglePassThrough", defaultAccelerator: "Ctrl+Alt+H" },
]);

type Modifier = "Ctrl" | "Alt" | "Shift" | "Super";

const MODIFIER_ORDER: readonly Modifier[] = ["Ctrl", "Alt", "Shift", "Super"];

const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = {
  ctrl: "Ctrl",
  control: "Ctrl",
  commandorcontrol: "Ctrl",
  cmdorctrl: "Ctrl",
  alt: "Alt",
  option: "Alt",
  altgr: "Alt",
  shift: "Shift",
  super: "Super",
  meta: "Super",
  cmd: "Super",
  command: "Super",
  win: "Super",
};

const NAMED_KEYS = [
  "Space",
  "Tab",
  "Enter",
  "Backspace",
  "Delete",
  "Insert",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "Up",
  "Down",
  "Left",
  "Right",
  "Plus",
  "PrintScreen",
];
const NAMED_KEY_BY_LOWER = new Map(NAMED_KEYS.map((key) => [key.toLowerCase(), key]));

const PUNCTUATION_KEYS = ["-", "=", "[", "]", "\\", ";", "'", ",", ".", "/", "`"];

const NUMPAD_KEYS = new Set([...Array.from({ length: 10 }, (_, digit) => `num${digit}`), "numadd", "numsub", "nummult", "numdiv", "numdec"]);

const CODE_TO_KEY: Readonly<Record<string, string>> = {
  Space: "Space",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  Insert: "Insert",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  PrintScreen: "PrintScreen",
  Enter: "Enter",
  NumpadEnter: "Enter",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backquote: "`",
  NumpadAdd: "numadd",
  NumpadSubtract: "numsub",
  NumpadMultiply: "nummult",
  NumpadDivide: "numdiv",
  NumpadDecimal: "numdec",
};

const DISPLAY_LABELS_MAC: Readonly<Record<Modifier, string>> = { Ctrl: "⌃", Alt: "⌥", Shift: "⇧", Super: "⌘" };

const FUNCTION_KEY = /^[Ff]([1-9]|1[0-9]|2[0-4])$/;

export function getShortcutAction(id: unknown): ShortcutAction | null {
  return SHORTCUT_ACTIONS.find((action) => action.id === id) ?? null;
}

export function defaultAcceleratorFor(id: unknown): string {
  return getShortcutAction(id)?.defaultAccelerator ?? "";
}

function normalizeKeyToken(token: unknown): string | null {
  if (typeof token !== "string") return null;
  const text = token.trim();
  if (text === "") return null;
  if (/^[A-Za-z]$/.test(text)) return text.toUpperCase();
  if (/^[0-9]$/.test(text)) return text;
  const functionKey = FUNCTION_KEY.exec(text);
  if (functionKey) return `F${functionKey[1]}`;
  if (PUNCTUATION_KEYS.includes(text)) return text;
  const lower = text.toLowerCase();
  if (NUMPAD_KEYS.has(lower)) return lower;
  return NAMED_KEY_BY_LOWER.get(lower) ?? null;
}

function buildAccelerator(modifiers: ReadonlySet<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join("+");
}

/** The canonical accelerator for the text, or null when it cannot be a shortcut. */
export function normalizeAccelerator(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const parts = value
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length < 2 || parts.length > 5) return null;
  const modifiers = new Set<Modifier>();
  const keyParts: string[] = [];
  for (const part of parts) {
    const modifier = MODIFIER_ALIASES[part.toLowerCase()];
    if (modifier) modifiers.add(modifier);
    else keyParts.push(part);
  }
  if (keyParts.length !== 1) return null;
  const key = normalizeKeyToken(keyParts[0]);
  if (!key) return null;
  // Shift alone would take a plain typing key away from every other application.
  if (!modifiers.has("Ctrl") && !modifiers.has("Alt") && !modifiers.has("Super")) return null;
  return buildAccelerator(modifiers, key);
}

export interface ShortcutKeyEvent {
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  code?: string;
  key?: string;
}

export interface PressedAccelerator {
  accelerator: string;
  key: string;
  modifiers: Modifier[];
}

function keyFromCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1] ?? null;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1] ?? null;
  const numpad = /^Numpad([0-9])$/.exec(code);
  if (numpad) return `num${numpad[1]}`;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return CODE_TO_KEY[code] ?? null;
}

/**
 * The accelerator of a key-down event, or null while no usable key is pressed. The physical
 * code comes first: on many layouts Alt changes the character a key produces.
 */
export function acceleratorFromEvent(event: ShortcutKeyEvent | null | undefined): PressedAccelerator | null {
  if (!event) return null;
  const flags: Record<Modifier, boolean | undefined> = { Ctrl: event.ctrlKey, Alt: event.altKey, Shift: event.shiftKey, Super: event.metaKey };
  const modifiers = MODIFIER_ORDER.filter((modifier) => flags[modifier] === true);
  const key = (typeof event.code === "string" ? keyFromCode(event.code) : null) ?? normalizeKeyToken(event.key);
  if (!key) return null;
  return { accelerator: [...modifiers, key].join("+"), key, modifiers };
}

/** The display text of an accelerator; "darwin" means macOS. */
export function formatAccelerator(value: unknown, platform: string): string {
  if (typeof value !== "string" || value === "") return "";
  const mac = platform === "darwin";
  const labels = value.split("+").map((part) => {
    if (mac && part in DISPLAY_LABELS_MAC) return DISPLAY_LABELS_MAC[part as Modifier];
    if (!mac && part === "Super") return "Win";
    if (NUMPAD_KEYS.has(part)) return `Num ${part.slice(3)}`;
    return part;
  });
  return labels.join(mac ? "" : " + ");
}
