/*
 * Checks the shortcut rules mostly through tables of input and expected output. Typed text and key
 * presses take separate paths to the same canonical form, modifiers in the order Ctrl, Alt, Shift,
 * Super and then one key, and the display text is derived from that form. The functions under test
 * are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  acceleratorFromEvent,
  type ShortcutKeyEvent,
  defaultAcceleratorFor,
  formatAccelerator,
  getShortcutAction,
  normalizeAccelerator,
  SHORTCUT_ACTIONS,
} from "./shortcuts";

describe("shortcut actions", () => {
  it("lists the four actions in registration order with their defaults", () => {
    expect(SHORTCUT_ACTIONS.map(({ id, settingKey, defaultAccelerator }) => [id, settingKey, defaultAccelerator])).toEqual([
      ["toggleCapture", "shortcutToggleCapture", "Alt+Shift+S"],
      ["togglePause", "shortcutTogglePause", "Alt+Shift+P"],
      ["cycleHudForm", "shortcutCycleHudForm", "Ctrl+Alt+S"],
      ["togglePassThrough", "shortcutTogglePassThrough", "Ctrl+Alt+H"],
    ]);
    // A default must already be canonical: "Shift+Alt+S" would come back as "Alt+Shift+S" and fail
    // here.
    for (const action of SHORTCUT_ACTIONS) expect(normalizeAccelerator(action.defaultAccelerator)).toBe(action.defaultAccelerator);
  });

  it("looks actions up by id, with nothing for an unknown one", () => {
    expect(getShortcutAction("togglePause")?.settingKey).toBe("shortcutTogglePause");
    expect(defaultAcceleratorFor("toggleCapture")).toBe("Alt+Shift+S");
    expect(getShortcutAction("nope")).toBeNull();
    expect(defaultAcceleratorFor("nope")).toBe("");
    expect(defaultAcceleratorFor(undefined)).toBe("");
  });
});

describe("normalizeAccelerator", () => {
  // Aliases merge before the order is applied: Command is Super and Option is Alt, so
  // "Command+Option+K" becomes "Alt+Super+K", while CmdOrCtrl is Ctrl whatever the platform.
  // Numpad keys end in lower case, named keys in their table's spelling.
  it.each([
    ["alt+shift+s", "Alt+Shift+S"],
    ["Shift+Alt+s", "Alt+Shift+S"],
    ["Ctrl+ctrl+A", "Ctrl+A"],
    ["AltGr+Q", "Alt+Q"],
    ["CmdOrCtrl+K", "Ctrl+K"],
    ["CommandOrControl+K", "Ctrl+K"],
    ["Command+Option+K", "Alt+Super+K"],
    ["Win+Control+meta+1", "Ctrl+Super+1"],
    ["Ctrl + A", "Ctrl+A"],
    ["Ctrl+Alt+Shift+Super+A", "Ctrl+Alt+Shift+Super+A"],
    ["Ctrl+f12", "Ctrl+F12"],
    ["Alt+F24", "Alt+F24"],
    ["Ctrl+NumAdd", "Ctrl+numadd"],
    ["Ctrl+NUM7", "Ctrl+num7"],
    ["Ctrl+pageup", "Ctrl+PageUp"],
    ["Ctrl+Plus", "Ctrl+Plus"],
    ["Ctrl+printscreen", "Ctrl+PrintScreen"],
    ["Ctrl+-", "Ctrl+-"],
    ["Alt+`", "Alt+`"],
    ["Alt+\\", "Alt+\\"],
  ])("%s gives %s", (input, expected) => {
    expect(normalizeAccelerator(input)).toBe(expected);
  });

  // The limit of five parts counts repeats, so five Ctrl and an A fail although they would merge
  // to "Ctrl+A". "+++" splits into empty parts only, which are dropped, leaving fewer than the two
  // required.
  it.each([
    ["Shift+S", "Shift is not a required modifier"],
    ["S", "a single part"],
    ["Ctrl+Alt", "no key"],
    ["Ctrl+A+B", "two keys"],
    ["Ctrl+Ctrl+Ctrl+Ctrl+Ctrl+A", "six parts before merging"],
    ["Ctrl+F25", "no F25"],
    ["Ctrl+F0", "no F0"],
    ["Ctrl+F01", "a leading zero"],
    ["Ctrl+ArrowUp", "arrows are Up, Down, Left, Right"],
    ["Ctrl+Escape", "Escape is not bindable"],
    ["Ctrl+Esc", "nor its short name"],
    ["Ctrl+é", "a non-ASCII letter"],
    ["", "empty text"],
    ["+++", "only separators"],
  ])("%s gives null (%s)", (input) => {
    expect(normalizeAccelerator(input)).toBeNull();
  });

  it.each([[42], [null], [undefined], [{}]])("%s is not text and gives null", (input) => {
    expect(normalizeAccelerator(input)).toBeNull();
  });
});

describe("acceleratorFromEvent", () => {
  // The physical code wins over the character: KeyS gives S even when Alt makes the key "Í".
  // IntlRo has no mapping, so its character "q" is used instead. A press without modifiers is
  // still reported, though normalizeAccelerator rejects a lone "S".
  it.each([
    [{ altKey: true, shiftKey: true, code: "KeyS", key: "Í" }, "Alt+Shift+S", ["Alt", "Shift"]],
    [{ ctrlKey: true, metaKey: true, code: "KeyK", key: "k" }, "Ctrl+Super+K", ["Ctrl", "Super"]],
    [{ ctrlKey: true, code: "Numpad7", key: "7" }, "Ctrl+num7", ["Ctrl"]],
    [{ altKey: true, code: "NumpadEnter", key: "Enter" }, "Alt+Enter", ["Alt"]],
    [{ ctrlKey: true, code: "Digit3", key: "#" }, "Ctrl+3", ["Ctrl"]],
    [{ ctrlKey: true, code: "F11", key: "F11" }, "Ctrl+F11", ["Ctrl"]],
    [{ ctrlKey: true, code: "ArrowLeft", key: "ArrowLeft" }, "Ctrl+Left", ["Ctrl"]],
    [{ ctrlKey: true, code: "Backquote", key: "`" }, "Ctrl+`", ["Ctrl"]],
    [{ ctrlKey: true, code: "NumpadDivide", key: "/" }, "Ctrl+numdiv", ["Ctrl"]],
    [{ ctrlKey: true, code: "IntlRo", key: "q" }, "Ctrl+Q", ["Ctrl"]],
    [{ code: "KeyS", key: "s" }, "S", []],
  ])("%o gives %s", (event, accelerator, modifiers) => {
    const pressed = acceleratorFromEvent(event);
    // Taking the key after the last "+" works because the plus key is spelled "Plus", never as the
    // sign itself.
    expect(pressed).toEqual({ accelerator, key: accelerator.split("+").at(-1), modifiers });
  });

  // Both lookups must fail for null: neither the code nor the key text of Shift or Escape names a
  // bindable key, whatever modifier flags are set.
  it.each([
    [null, "no event"],
    [{ shiftKey: true, code: "ShiftLeft", key: "Shift" }, "a modifier alone"],
    [{ ctrlKey: true, code: "Escape", key: "Escape" }, "a key that maps to nothing"],
  ])("%o gives null (%s)", (event: ShortcutKeyEvent | null, _why: string) => {
    expect(acceleratorFromEvent(event)).toBeNull();
  });
});

describe("formatAccelerator", () => {
  // Only "darwin" gets symbols without separators; any other platform takes the spaced form.
  // Numpad names lose their first three letters, so "num5" shows as "Num 5".
  it.each([
    ["Alt+Shift+S", "win32", "Alt + Shift + S"],
    ["Alt+Shift+S", "darwin", "⌥⇧S"],
    ["Ctrl+Super+num5", "win32", "Ctrl + Win + Num 5"],
    ["Ctrl+Super+num5", "darwin", "⌃⌘Num 5"],
    ["Ctrl+numadd", "linux", "Ctrl + Num add"],
    ["", "win32", ""],
    [null, "darwin", ""],
  ])("%s on %s is shown as %s", (accelerator, platform, shown) => {
    expect(formatAccelerator(accelerator, platform)).toBe(shown);
  });
});
