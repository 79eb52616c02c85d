// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { SOURCE_CAPTION_LANGUAGES } from "../../src/shared/captions/caption-language-policy";
import { LanguageSelect, type LanguageSelectProps } from "./language-select";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const AUTO = { name: "Detect automatically", nativeName: "Auto", code: "auto" };
const options = [AUTO, ...SOURCE_CAPTION_LANGUAGES.filter((language) => ["en", "de", "fr", "es"].includes(language.code))];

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

const search = () => screen.getByRole<HTMLInputElement>("textbox");
const optionLabels = () => screen.queryAllByRole("option").map((option) => option.textContent);

test.each([
  { value: "de", text: "German · Deutsch (de)" },
  { value: "auto", text: "Detect automatically" },
  { value: "xx", text: "xx" },
  { value: "", text: "Select language" },
])("the field of value '$value' reads $text", ({ value, text }) => {
  const { field } = renderSelect({ value });
  expect(field().textContent).toBe(text);
  expect(field().getAttribute("title")).toBe(text);
});

test("a toggle close keeps the search; Escape, an outside press and a choice clear it", () => {
  const { field, onValueChange } = renderSelect();
  fireEvent.click(field());
  fireEvent.change(search(), { target: { value: "fr" } });
  expect(optionLabels()).toEqual(["French · Français (fr)"]);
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
  fireEvent.mouseDown(document.body);
  fireEvent.click(field());
  expect(search().value).toBe("");

  fireEvent.change(search(), { target: { value: "span" } });
  fireEvent.click(screen.getByRole("option", { name: /Spanish/ }));
  expect(onValueChange).toHaveBeenCalledWith("es");
  fireEvent.click(field());
  expect(search().value).toBe("");
  expect(screen.getByRole("option", { selected: true }).textContent).toBe("German · Deutsch (de)");
});

test("the search box takes focus after a zero-delay timer that a close cancels; disabling closes the list", () => {
  vi.useFakeTimers();
  const { field, rerender } = renderSelect();
  fireEvent.click(field());
  expect(document.activeElement).not.toBe(search());
  act(() => {
    vi.advanceTimersByTime(0);
  });
  expect(document.activeElement).toBe(search());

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
