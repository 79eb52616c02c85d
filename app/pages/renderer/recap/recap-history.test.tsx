// @vitest-environment happy-dom
/** The recap over the real history client and the history emulator: the load, a keyboard rename it stores, a refused rename. */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { openEmulatorStore } from "../../../../emulators/store";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../../../../emulators/auth";
import { historyService } from "../../../../emulators/history";
import { tokenFor } from "../../../../emulators/testing/product-api";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../ui/toast";
import { createHistoryClient, type HistoryClient } from "../history/history-client";
import { RecapView } from "./recap-view";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * A fixed start, so that segment times can be given as offsets from it and the preview times are
 * known in advance.
 */
const START = 1_700_000_000_000;
let emulators: Emulators;
let client: HistoryClient;

beforeAll(async () => {
  // The history service alone: the others read fixture files by file URLs, which this page environment does not give.
  const verify = (token: unknown) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now());
  emulators = await startEmulators({ services: [historyService({ store: openEmulatorStore(null), verify })] });
  // The token names the same user as the `uid` seeded before each test; the client reads that
  // user's sessions.
  client = createHistoryClient({ baseUrl: emulators.url, fetch: (url, init) => fetch(url, init), currentIdToken: async () => tokenFor("user-1") });
});
afterAll(() => emulators.close());
// Each test starts from the same single session and an empty wire log, so a title or a PATCH from
// an earlier test cannot count in a later one.
beforeEach(async () => {
  emulators.reset();
  emulators.wireLog.clear();
  await emulators.control("history", "seed", {
    uid: "user-1",
    sessions: [{ id: "s1", tabTitle: "Weekly sync", startedAt: START, segments: [{ id: "l1", startTime: START + 65_000, sourceText: "Hello there" }] }],
  });
});
afterEach(cleanup);

/**
 * Summaries of what the history service received, in log order. It is a function because `waitFor`
 * must read the log anew at each try.
 */
const history = () => emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === "in").map((entry) => entry.summary);

/**
 * The recap is already saved and has an id, so the load starts with the first drawing. Returning
 * only after the stored title shows gives the renames a known starting point.
 */
async function drawLoaded() {
  render(
    <ToastProvider settingsSource={null}>
      <RecapView
        recap={{ receipt: null, durationSec: 90, wordCount: 2, startedAt: START, fromLang: "en", toLang: "", sessionId: "s1", saved: true }}
        t={t}
        locale="en"
        onViewSession={() => {}}
        onStartNew={() => {}}
        onClose={() => {}}
        deps={{ client, trackEvent: () => {}, clock: createManualClock(), storage: null }}
      />
    </ToastProvider>,
  );
  await vi.waitFor(() => expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync"));
  // The seeded segment starts 65,000 ms after the session: 65 seconds, shown as 01:05.
  expect(screen.getByText("01:05")).toBeTruthy();
}

async function renameByKeyboard(title: string) {
  fireEvent.click(screen.getByTestId("recap-title"));
  const field = screen.getByRole("textbox", { name: "Rename" });
  fireEvent.change(field, { target: { value: title } });
  fireEvent.keyDown(field, { key: "Enter" });
  // Enter is followed by a blur, as when an editor loses focus on closing; the two together must
  // still make one rename.
  fireEvent.blur(field);
  // Lets the promise callbacks started by the rename run inside `act` before the caller looks at
  // the screen.
  await act(async () => {});
}

test("a keyboard rename sends one PATCH that the service stores", async () => {
  await drawLoaded();
  await renameByKeyboard("Budget review");
  // Only PATCH entries are counted, because the load has put its own request in the same log.
  await vi.waitFor(() => expect(history().filter((request) => request.startsWith("PATCH"))).toHaveLength(1));
  // Reading back through the client proves that the service stored the title; the screen alone
  // could be showing just the local edit.
  const stored = (await client.apiGetSession("s1")) as { data: { session: { tab_title: string } } };
  expect(stored.data.session.tab_title).toBe("Budget review");
  expect(screen.getByTestId("recap-title").textContent).toContain("Budget review");
});

test("a refused PATCH restores the title and shows the toast", async () => {
  await drawLoaded();
  // Armed after the load and for the update endpoint alone, so the session loads normally and the
  // rename is what gets the 500.
  await emulators.control("history", "failNext", { endpoint: "updateSession", status: 500 });
  await renameByKeyboard("Budget review");
  // Waiting for the toast comes first: once the failure has been reported, the title can be
  // checked for its return to the stored one.
  await screen.findByText("Couldn't rename this session. Please try again.");
  expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync");
});
