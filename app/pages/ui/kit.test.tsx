// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Badge } from "./badge";
import { Button } from "./button";
import { Card, CardTitle } from "./card";
import { Dialog, DialogContent, DialogTitle } from "./dialog";
import { RailButton } from "./rail-button";
import { SegmentedControl } from "./segmented-control";
import { ToggleSwitch } from "./toggle-switch";

// Screen queries search the whole document body, so a tree left mounted by one test would turn up
// in the next one's lookups.
afterEach(cleanup);

describe("kit conventions", () => {
  // One render covers three components. Each is given a class meant to displace one of its own, so
  // both halves need checking: the caller's class is there, and the displaced class is gone.
  test("the caller's class wins a conflict, the ref reaches the element and other properties pass through", () => {
    const button = createRef<HTMLButtonElement>();
    const card = createRef<HTMLDivElement>();
    render(
      <>
        <Button ref={button} className="h-20" data-testid="b" title="hello" variant="outline" size="sm" />
        <Card ref={card} className="rounded-none" data-testid="c" />
        <Badge className="px-4" data-testid="badge" variant="success" />
      </>,
    );
    expect(button.current).toBe(screen.getByTestId("b"));
    // Splitting on spaces makes this an exact class match; on the unsplit string, `min-h-20` would
    // pass as well.
    expect(button.current?.className.split(" ")).toContain("h-20");
    // Here `toContain` runs on a plain string and so looks for a substring: any class that merely
    // contains `h-8` fails it too.
    expect(button.current?.className).not.toContain("h-8");
    expect(button.current?.title).toBe("hello");
    // No `type` was passed above, so this is the component's own default. Without one, HTML treats
    // a button inside a form as a submit button.
    expect(button.current?.type).toBe("button");
    expect(card.current?.className).toContain("rounded-none");
    expect(card.current?.className).not.toContain("rounded-lg");
    expect(screen.getByTestId("badge").className).not.toContain("px-2");
  });

  test("asChild hands the button's look to its child element", () => {
    render(
      <Button asChild variant="ghost">
        <a href="#x">link</a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "link" });
    // The anchor was written without a class, so `inline-flex` can only have come from Button.
    expect(link.className).toContain("inline-flex");
    // `queryByRole` answers null for no match where `getByRole` would throw, which is what an
    // absence check needs.
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("CardTitle is a level-3 heading", () => {
    render(<CardTitle>Title</CardTitle>);
    expect(screen.getByRole("heading", { level: 3, name: "Title" })).toBeTruthy();
  });
});

test("SegmentedControl reports every click, the chosen option's too; disabled takes none", () => {
  const onValueChange = vi.fn();
  const options = [
    { value: "a", label: "A" },
    { value: "b", label: "B" },
  ];
  const { rerender } = render(<SegmentedControl value="a" onValueChange={onValueChange} options={options} itemClassName="w-20" />);
  expect(screen.getByRole("button", { name: "A" }).getAttribute("aria-pressed")).toBe("true");
  expect(screen.getByRole("button", { name: "B" }).className).toContain("w-20");
  fireEvent.click(screen.getByRole("button", { name: "A" }));
  fireEvent.click(screen.getByRole("button", { name: "B" }));
  // The mock never feeds a new value back, so "a" stays chosen throughout. The first entry
  // therefore proves that clicking the option already chosen is still reported.
  expect(onValueChange.mock.calls).toEqual([["a"], ["b"]]);
  // The same mock is passed again and keeps its two earlier calls, so a count still at two after
  // the next click means the disabled row reported nothing.
  rerender(<SegmentedControl value="a" onValueChange={onValueChange} options={options} disabled />);
  fireEvent.click(screen.getByRole("button", { name: "B" }));
  expect(onValueChange).toHaveBeenCalledTimes(2);
});

test("ToggleSwitch reports the opposite state and nothing while disabled", () => {
  const onCheckedChange = vi.fn();
  const { rerender } = render(<ToggleSwitch checked={false} onCheckedChange={onCheckedChange} ariaLabel="Dub" />);
  const toggle = screen.getByRole("switch", { name: "Dub" });
  expect([toggle.getAttribute("aria-checked"), toggle.getAttribute("aria-disabled")]).toEqual(["false", "false"]);
  fireEvent.click(toggle);
  // The switch does not flip itself: the test has to pass `checked` to play the parent's part. A
  // click that got through now would report false.
  rerender(<ToggleSwitch checked onCheckedChange={onCheckedChange} ariaLabel="Dub" disabled />);
  fireEvent.click(toggle);
  // One list judges both clicks: the first gives `[true]`, and the disabled one must add no
  // `[false]` after it.
  expect(onCheckedChange.mock.calls).toEqual([[true]]);
  expect(toggle.getAttribute("aria-disabled")).toBe("true");
});

test("RailButton: the title defaults to the label; a disabled one keeps a still grey dot", () => {
  const onClick = vi.fn();
  render(<RailButton icon={<svg />} label="Home" active dot disabled onClick={onClick} />);
  const rail = screen.getByRole("button", { name: "Home" });
  expect(rail.title).toBe("Home");
  fireEvent.click(rail);
  expect(onClick).not.toHaveBeenCalled();
  const dot = rail.querySelector("[data-rail-dot]");
  expect(dot?.className).toContain("bg-muted-foreground");
  // The moving dot's class is `motion-safe:animate-pulse`; the substring check catches it despite
  // the prefix.
  expect(dot?.className).not.toContain("animate-pulse");
});

// The explicit undefined `aria-describedby` tells Radix that the missing description is intended,
// which keeps its console warning out of the run.
test("a dialog's close button says Close unless told otherwise and only asks to close", () => {
  const onOpenChange = vi.fn();
  const { rerender } = render(
    <Dialog open onOpenChange={onOpenChange}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle>Delete?</DialogTitle>
      </DialogContent>
    </Dialog>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  expect(onOpenChange.mock.calls).toEqual([[false]]);
  // The parent still passes `open`, so the panel has to stay after the request to close.
  expect(screen.getByRole("dialog")).toBeTruthy();
  rerender(
    <Dialog open onOpenChange={onOpenChange}>
      <DialogContent aria-describedby={undefined} closeLabel="Schließen">
        <DialogTitle>Delete?</DialogTitle>
      </DialogContent>
    </Dialog>,
  );
  expect(screen.getByRole("button", { name: "Schließen" })).toBeTruthy();
});
