/*
 * Runs the guarded push against windows and pages in various states of being gone, and checks both
 * the returned flag and what really reached the page. The `page` helper makes a push target that
 * records what it is sent, and the table pairs it with a window for each case that must give
 * false.
 */
import { expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { safeSend, type SafeSendWindow } from "./safe-send";

const unread = mainContract.members.onSupportUnread;

function page(options: { destroyed?: boolean; throws?: boolean; noDestroyedTest?: boolean } = {}) {
  const sent: unknown[] = [];
  const target = {
    send(channel: string, payload: unknown) {
      if (options.throws) throw new Error("page torn down");
      sent.push([channel, payload]);
    },
    ...(options.noDestroyedTest ? {} : { isDestroyed: () => options.destroyed === true }),
  };
  return { target, sent };
}

test.each<[string, () => { window: SafeSendWindow | null; sent: unknown[] }]>([
  ["no window", () => ({ window: null, sent: [] })],
  [
    "a window without a destroyed-test",
    () => {
      // A window without `isDestroyed` counts as gone, while a page without it is still pushed to,
      // as the last test shows.
      const p = page();
      return { window: { webContents: p.target }, sent: p.sent };
    },
  ],
  [
    "a destroyed window",
    () => {
      const p = page();
      return { window: { isDestroyed: () => true, webContents: p.target }, sent: p.sent };
    },
  ],
  ["a window without a page", () => ({ window: { isDestroyed: () => false, webContents: null }, sent: [] })],
  [
    "a destroyed page",
    () => {
      const p = page({ destroyed: true });
      return { window: { isDestroyed: () => false, webContents: p.target }, sent: p.sent };
    },
  ],
  [
    "a push that fails",
    () => {
      // The target throws before it records, so `safeSend` has to turn the exception into false.
      const p = page({ throws: true });
      return { window: { isDestroyed: () => false, webContents: p.target }, sent: p.sent };
    },
  ],
])("%s gives false without a delivered push", (_name, make) => {
  const { window, sent } = make();
  expect(safeSend(window, unread, 3)).toBe(false);
  expect(sent).toEqual([]);
});

test("a page without a destroyed-test is still pushed to", () => {
  const p = page({ noDestroyedTest: true });
  expect(safeSend({ isDestroyed: () => false, webContents: p.target }, unread, 1)).toBe(true);
  expect(p.sent).toEqual([["support:unread", 1]]);
});
