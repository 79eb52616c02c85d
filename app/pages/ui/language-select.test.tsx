// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { SOURCE_CAPTION_LANGUAGES } from "../../src/shared/captions/caption-language-policy";
import { LanguageSelect, type LanguageSelectProps } from "./language-select";

// Running this after each test, not at the end of one, brings real timers back even when a test
// fails halfway through with fake ones installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const AUTO = { name: "Detect automatically", nativeName: "Auto", code: "auto" };
/**
 * The filter keeps the source list's own order, not the order of the codes written here, so tests
 * that depend on position read the labels from the screen first.
 */
const options = [AUTO, ...SOURCE_CAPTION_LANGUAGES.filter((language) => ["en", "de", "fr", "es"].includes(language.code))];

/**
 * Overrides are spread last and so win over the defaults. `field` queries afresh at each call.
 * `rerender` starts from the defaults again: an override given to the first render is dropped
 * unless it is repeated.
 */
function renderSelect(props: Partial<LanguageSelectProps> = {}) {
  const onValueChange = vi.fn();
  const view = render(<LanguageSelect value="de" onValueChange={onValueChange} options={options} {...props} />);
  const field = () => view.container.querySelector<HTMLButtonElement>("[aria-haspopup='listbox']")!;
  return {
    onValueChange,
    field,
    rerender: (next: Partial<LanguageSelectProps>) => view.rerender(<LanguageSelect value="de" onValueChange={onValueChange} options={options} {...next} />),
  };
}

/**
 * The search box exists only while the list is open, so this throws when it is closed.
 * `optionLabels` gives an empty array instead.
 */
const search = () => screen.getByRole<HTMLInputElement>("combobox");
const optionLabels = () => screen.queryAllByRole("option").map((option) => option.textContent);

test.each([
  { value: "de", text: "German · Deutsch (de)" },
  { value: "auto", text: "Detect automatically" },
  { value: "xx", text: "xx" },
  { value: "", text: "Select language" },
])("the field of value '$value' reads $text", ({ value, text }) => {
  // A code with no matching option, such as "xx", is shown as it is; only an empty value falls
  // through to the placeholder.
  const { field } = renderSelect({ value });
  expect(field().textContent).toBe(text);
  expect(field().getAttribute("title")).toBe(text);
});

test("a toggle close keeps the search; Escape, an outside press and a choice clear it", () => {
  const { field, onValueChange } = renderSelect();
  fireEvent.click(field());
  fireEvent.change(search(), { target: { value: "fr" } });
  expect(optionLabels()).toEqual(["French · Français (fr)"]);
  // This click goes through the field's toggle, the one way for the user to close the list without
  // clearing the query.
  fireEvent.click(field());
  expect(screen.queryByRole("listbox")).toBeNull();
  fireEvent.click(field());
  expect(search().value).toBe("fr");

  fireEvent.keyDown(search(), { key: "Escape" });
  expect(screen.queryByRole("listbox")).toBeNull();
  fireEvent.click(field());
  expect(search().value).toBe("");

  fireEvent.change(search(), { target: { value: "zz-none" } });
  expect(screen.getByRole("listbox").textContent).toBe("No matching languages found");
  // The component listens for `mousedown` on the document, so a bare click event on the body would
  // not close the list.
  fireEvent.mouseDown(document.body);
  fireEvent.click(field());
  expect(search().value).toBe("");

  fireEvent.change(search(), { target: { value: "span" } });
  fireEvent.click(screen.getByRole("option", { name: /Spanish/ }));
  expect(onValueChange).toHaveBeenCalledWith("es");
  fireEvent.click(field());
  expect(search().value).toBe("");
  // The choice of "es" was only reported. The `value` prop is still "de", so German remains the
  // selected option, and it is visible again because the query was cleared.
  expect(screen.getByRole("option", { selected: true }).textContent).toBe("German · Deutsch (de)");
});

test("the search box takes focus after a zero-delay timer that a close cancels; disabling closes the list", () => {
  // Fake timers must be in place before the list opens, or the focus timer would be a real one
  // that advancing the clock does not touch.
  vi.useFakeTimers();
  const { field, rerender } = renderSelect();
  fireEvent.click(field());
  expect(document.activeElement).not.toBe(search());
  act(() => {
    vi.advanceTimersByTime(0);
  });
  expect(document.activeElement).toBe(search());

  // The three clicks close the list, open it again and close it before the new timer can fire.
  // Focus put on the field must then survive the clock moving on.
  fireEvent.click(field());
  fireEvent.click(field());
  fireEvent.click(field());
  field().focus();
  act(() => {
    vi.advanceTimersByTime(0);
  });
  expect(document.activeElement).toBe(field());

  fireEvent.click(field());
  rerender({ disabled: true });
  expect(screen.queryByRole("listbox")).toBeNull();
  expect(field()).toHaveProperty("disabled", true);
});

test("the keyboard alone drives the list: the arrows, Home and End move the active option, Enter picks it, Escape closes, typing filters", () => {
  const { field, onValueChange } = renderSelect();
  const key = (target: Element, name: string) => fireEvent.keyDown(target, { key: name });
  // Resolves the active option as assistive technology does, from the id on the search box. With
  // no such attribute the lookup of "" finds nothing and the result is undefined.
  const activeText = () => document.getElementById(search().getAttribute("aria-activedescendant") ?? "")?.textContent;

  field().focus();
  key(field(), "ArrowDown");
  // Taken while the query is empty, so it holds the full list in display order and serves as the
  // reference for the moves below.
  const labels = optionLabels();
  const listbox = screen.getByRole("listbox");
  expect(search().getAttribute("aria-controls")).toBe(listbox.id);
  expect(search().getAttribute("aria-expanded")).toBe("true");
  // Opened on the chosen language.
  expect(activeText()).toBe("German · Deutsch (de)");
  expect(screen.getAllByRole("option").filter((option) => option.hasAttribute("data-active"))).toHaveLength(1);

  key(search(), "Home");
  expect(activeText()).toBe(labels[0]);
  // Already at the first option: the move stops there and does not wrap to the last. The ArrowDown
  // after End checks the other edge.
  key(search(), "ArrowUp");
  expect(activeText()).toBe(labels[0]);
  key(search(), "ArrowDown");
  expect(activeText()).toBe(labels[1]);
  key(search(), "End");
  key(search(), "ArrowDown");
  expect(activeText()).toBe(labels.at(-1));
  key(search(), "Enter");
  // The expected code is worked out from the last label's bracketed ending, so the order of the
  // languages is not fixed here. It does need the last option to be one whose label ends with its
  // code.
  expect(onValueChange).toHaveBeenLastCalledWith(options.find((option) => labels.at(-1)?.endsWith(`(${option.code})`))?.code);
  expect(screen.queryByRole("listbox")).toBeNull();
  expect(document.activeElement).toBe(field());

  key(field(), "ArrowDown");
  fireEvent.change(search(), { target: { value: "fr" } });
  expect(activeText()).toBe("French · Français (fr)");
  key(search(), "Enter");
  expect(onValueChange).toHaveBeenLastCalledWith("fr");

  // ArrowUp on the closed field opens the list just as ArrowDown does.
  key(field(), "ArrowUp");
  key(search(), "ArrowDown");
  key(search(), "Escape");
  expect(screen.queryByRole("listbox")).toBeNull();
  expect(document.activeElement).toBe(field());
  // The two calls are the earlier picks by Enter; moving the active option and then pressing
  // Escape must add none.
  expect(onValueChange).toHaveBeenCalledTimes(2);

  key(field(), "ArrowDown");
  fireEvent.change(search(), { target: { value: "zz-none" } });
  // With nothing shown there is no active option, so Enter picks nothing and leaves the list open,
  // which is why the search box can still be queried below.
  key(search(), "Enter");
  expect(onValueChange).toHaveBeenCalledTimes(2);
  expect(search().hasAttribute("aria-activedescendant")).toBe(false);
});
