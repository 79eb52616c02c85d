/*
 * Composes the navigation, layout and live-session slices with a bare `filePlayRequest` field,
 * then checks that getters of one slice follow fields owned by another.
 */
import { autorun } from "mobx";
import { expect, test } from "vitest";
import { liveSessionSlice, type LiveSession } from "./live/live-session";
import { composeSlices, navigationSlice, pageLayoutSlice, type Navigation, type PageLayout } from "./page-slices";

test("composed slices keep their getters live across slices, and one update is one change", () => {
  const state = composeSlices<Navigation & PageLayout & LiveSession & { filePlayRequest: null }>([
    navigationSlice(),
    pageLayoutSlice(500, true),
    liveSessionSlice(),
    { members: { filePlayRequest: null }, annotations: {} },
  ]);
  const seen: boolean[] = [];
  const stop = autorun(() => seen.push(state.drawerMode));
  expect(state.narrow).toBe(false);
  state.update({ liveUiState: "live", view: "sessions" });
  expect(state.compactChrome).toBe(true);
  expect(state.liveDarkScene).toBe(false);
  state.openHome();
  expect([state.view, state.liveDarkScene]).toEqual(["live", true]);
  state.update({ deviceRecovering: true, liveUiState: "paused" });
  expect(state.shownLiveState).toBe("recovering");
  stop();
  // At width 500 the page is compact (below 560) but not narrow (480), so `drawerMode` follows the
  // session: false at first, true once live, and unchanged by the later updates.
  expect(seen).toEqual([false, true]);
});
