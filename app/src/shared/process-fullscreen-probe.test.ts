import { expect, test, vi } from "vitest";
import { createProcessFullscreenProbe } from "./process-fullscreen-probe";

test("outside Windows it answers false without loading anything", () => {
  const loadNativeModule = vi.fn(() => ({ isProcessFullscreen: () => true }));
  expect(createProcessFullscreenProbe({ platform: "darwin", loadNativeModule })(42)).toBe(false);
  expect(loadNativeModule).not.toHaveBeenCalled();
});

// Only the boolean true counts; truthy answers such as 1 or "true" don't.
test.each<[unknown, boolean]>([
  [true, true],
  [false, false],
  [1, false],
  ["true", false],
  [undefined, false],
])("a native answer of %j counts as %j", (answer, expected) => {
  const probe = createProcessFullscreenProbe({ platform: "win32", loadNativeModule: () => ({ isProcessFullscreen: () => answer }) });
  expect(probe(42)).toBe(expected);
});

// The first load throws and the second gives a module without the function, so both calls answer
// false and the next one loads again. The third module is kept, which is why four calls make three
// loads.
test("the module is loaded once, a failed load is tried again, and failures answer false", () => {
  const query = vi.fn((pid: number) => pid === 7);
  const loadNativeModule = vi
    .fn<() => unknown>()
    .mockImplementationOnce(() => {
      throw new Error("module not found");
    })
    .mockImplementationOnce(() => ({}))
    .mockImplementation(() => ({ isProcessFullscreen: query }));
  const probe = createProcessFullscreenProbe({ platform: "win32", loadNativeModule });
  expect(probe(7)).toBe(false);
  expect(probe(7)).toBe(false);
  expect(probe(7)).toBe(true);
  expect(probe(8)).toBe(false);
  expect(loadNativeModule).toHaveBeenCalledTimes(3);
  expect(query).toHaveBeenCalledWith(8);

  // A query that throws after a good load is also turned into false.
  query.mockImplementation(() => {
    throw new Error("native crash");
  });
  expect(probe(7)).toBe(false);
});
