/** Draws the Files view over the fake bridge with recording roads; the listing and props can change and the page redraw. */
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { LibraryDescription } from "../../../../src/shared/media/file-library-records";
import { ToastProvider } from "../../../ui/toast";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import { FilesPage } from "../files-page";
import type { FilesRoads } from "../../file-dub/opening";
import type { FilesPageProps } from "../files-page-props";

/**
 * One English translator serves every harness, so tests can match rendered text against the real
 * locale tables.
 */
const t = createTranslator("en", UI_TEXT_TABLES);

/**
 * Runs the fake clock forward inside `act`, so promise callbacks and timers due within `ms` finish
 * and React applies their state updates before the test goes on. The calling test must have
 * installed vitest's fake timers. The default of 0 moves no time but still lets pending promises
 * resolve.
 */
export async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export async function filesHarness(listing: LibraryDescription | (() => unknown), given: Partial<FilesPageProps> = {}) {
  const fake = createFakeDesktopApi();
  // A plain listing is wrapped as a successful reply. A function is passed on as it is, so it has
  // to produce the whole reply, `ok` included, which lets a test answer with a failure.
  fake.reply("fileLibraryDescribe", typeof listing === "function" ? listing : { ok: true, value: listing });
  const events: Array<[string, Record<string, unknown>]> = [];
  const roads = {
    onPlay: vi.fn<FilesRoads["onPlay"]>(),
    onLoad: vi.fn<FilesRoads["onLoad"]>(),
    onLocate: vi.fn<FilesRoads["onLocate"]>(),
    onOpenNext: vi.fn<FilesRoads["onOpenNext"]>(),
    onPlayTarget: vi.fn<FilesRoads["onPlayTarget"]>(),
    onViewSession: vi.fn<FilesRoads["onViewSession"]>(),
    onOpenSessions: vi.fn<FilesRoads["onOpenSessions"]>(),
    onChooseFile: vi.fn<FilesRoads["onChooseFile"]>(),
  };
  // `given` is spread last and wins over everything above it. A road passed there replaces the
  // mock, and the returned `roads` entry then records no calls.
  let props: FilesPageProps = {
    t,
    locale: "en",
    bridge: fake.api,
    trackEvent: (event, properties) => void events.push([event, properties]),
    clock: { now: () => Date.now() },
    ...roads,
    ...given,
  };
  // Reads `props` when called, so a redraw after `update` picks up the reassigned object.
  const draw = () => (
    <ToastProvider settingsSource={null}>
      <FilesPage {...props} />
    </ToastProvider>
  );
  const view = render(draw());
  // Lets the listing read started on mount answer, so callers receive a view already past its
  // first load.
  await settle();
  return {
    ...view,
    fake,
    roads,
    events,
    /** The `desktop_files_action` events' action names, in order. */
    actions: () => events.filter(([event]) => event === "desktop_files_action").map(([, properties]) => properties.action),
    describes: () => fake.requestsTo("fileLibraryDescribe").length,
    async update(patch: Partial<FilesPageProps>) {
      // Patches add up: a later update keeps what earlier ones set unless it names the same prop.
      props = { ...props, ...patch };
      view.rerender(draw());
      await settle();
    },
  };
}
