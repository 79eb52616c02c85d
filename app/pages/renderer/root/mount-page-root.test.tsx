// @vitest-environment happy-dom
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Dialog, DialogContent, DialogPresenceProvider, DialogTitle } from "../../ui/dialog";
import type { RecentSessionItem } from "../history/history-parts";
import { createRootHarness, type RootHarness } from "./testing/root-harness";
import type { AppView } from "../app-view";
import type { SessionRecap } from "../live/control";
import { fakeFileOperations } from "../file-dub/testing/fake-file-operations";

/**
 * Kept at module level so that `afterEach` can unmount whatever the test mounted, also when an
 * expectation failed halfway. Tests that build their own harness must assign it here too.
 */
let harness: RootHarness | null = null;
afterEach(() => {
  // The caption test has already unmounted its harness by this point, so `unmount` must stand a
  // second call.
  harness?.unmount();
  harness = null;
  cleanup();
});

/**
 * For tests that need nothing from the host before the mount. Watchers read and subscribe while
 * mounting, so a test that prepares host replies or a sessions loader builds the harness itself
 * and mounts it afterwards.
 */
async function mounted(options: Parameters<typeof createRootHarness>[0] = {}): Promise<RootHarness> {
  harness = createRootHarness(options);
  await harness.mount();
  return harness;
}

const item = (id: string): RecentSessionItem => ({ id, title: id, whenLabel: "today", durationLabel: "1 min" });

describe("the host's navigation", () => {
  // Each row starts from the voices view, so the unknown name in the last row is expected to leave
  // the view where it was, while "home" and "history" must land on "live" and "sessions".
  test.each<[string, AppView]>([
    ["home", "live"],
    ["live", "live"],
    ["history", "sessions"],
    ["sessions", "sessions"],
    ["settings", "settings"],
    ["account", "account"],
    ["files", "voices"],
    ["nowhere", "voices"],
  ])("%s opens %s", async (name, view) => {
    const h = await mounted();
    runInAction(() => h.state.openView("voices"));
    h.fake.emit("onNavigateView", { view: name });
    expect(h.state.view).toBe(view);
  });
});

// A view change sends two flags: the false that ends the old watch, then the value for the new
// view. Leaving the live view therefore adds false, false, and coming back adds false, true.
test("captions are wanted only by a visible live view; every view change and the unmount first say no", async () => {
  const h = await mounted();
  expect(h.consumerFlags()).toEqual([true]);
  runInAction(() => h.state.openView("sessions"));
  expect(h.consumerFlags()).toEqual([true, false, false]);
  runInAction(() => h.state.openView("live"));
  expect(h.consumerFlags()).toEqual([true, false, false, false, true]);
  h.setVisibility("hidden");
  h.setVisibility("visible");
  // A visibility change sends one flag without the leading false: after the five flags so far,
  // hiding adds false and showing adds true.
  expect(h.consumerFlags().slice(5)).toEqual([false, true]);
  h.unmount();
  expect(h.consumerFlags().at(-1)).toBe(false);
});

describe("the window scene", () => {
  // The columns are the theme setting, the system's dark preference, a live session, the open
  // support panel, the title bar pair and the background. The pair's second entry goes with the
  // background in each row. The first differs from it only when the panel is open over a dark
  // scene: the dark theme with the panel open gives light, dark over #0c0b13.
  test.each<[string, boolean, boolean, boolean, [string, string], string]>([
    ["dark", false, false, false, ["dark", "dark"], "#0c0b13"],
    ["light", true, false, false, ["light", "light"], "#ffffff"],
    ["system", false, false, false, ["light", "light"], "#ffffff"],
    ["system", true, false, false, ["dark", "dark"], "#0c0b13"],
    ["light", false, true, false, ["dark", "dark"], "#0c0b13"],
    ["dark", true, false, true, ["light", "dark"], "#0c0b13"],
    ["light", false, true, true, ["light", "dark"], "#0c0b13"],
    ["light", false, false, true, ["light", "light"], "#ffffff"],
  ])("theme %s, system dark %s, session %s, support %s: title bar %j over %s", async (theme, prefersDark, session, support, titleBar, background) => {
    const h = await mounted({ settings: { theme }, prefersDark });
    runInAction(() => h.state.update({ liveUiState: session ? "live" : "idle", supportPanelOpen: support }));
    // Only the last request counts, so title bar requests sent earlier, before the session and
    // panel were set, do not disturb the row.
    expect(h.fake.requestsTo("setTitleBarTheme").at(-1)).toEqual(titleBar);
    expect(h.page.document.documentElement.style.getPropertyValue("--window-background")).toBe(background);
  });

  // The session darkens the title bar while the root element keeps no `dark` class, because the
  // setting is still light. Opening Settings turns the title bar light again although
  // `liveUiState` stays "live".
  test("a session's dark scene holds in the live view only, and the root's class follows the page's theme alone", async () => {
    const h = await mounted({ settings: { theme: "light" } });
    const root = h.page.document.documentElement;
    runInAction(() => h.state.update({ liveUiState: "live" }));
    expect(h.fake.requestsTo("setTitleBarTheme").at(-1)).toEqual(["dark", "dark"]);
    expect(root.classList.contains("dark")).toBe(false);
    runInAction(() => h.state.openView("settings"));
    expect(h.fake.requestsTo("setTitleBarTheme").at(-1)).toEqual(["light", "light"]);
    // The write is not awaited: the expectations below rely on the new setting being visible to
    // the watchers at once. Preferring light and then dark makes sure that the system preference
    // really changes under the "system" theme.
    void h.settings.updateSetting("theme", "system");
    h.query.prefer(false);
    h.query.prefer(true);
    expect(root.classList.contains("dark")).toBe(true);
    expect(h.fake.requestsTo("setTitleBarTheme").at(-1)).toEqual(["dark", "dark"]);
  });
});

// `watchUserChange` returns early when the previous uid is empty, so "" to "uid-a" forgets
// nothing. "uid-a" to "uid-b" is the first forget, and signing out, "uid-b" to "", is the second.
test("a user change forgets the old user's file work and continue line; the first sign-in does not", async () => {
  const files = fakeFileOperations();
  const h = await mounted({ files });
  h.signInAs("uid-a");
  expect(files.forgetUser).not.toHaveBeenCalled();
  runInAction(() => h.state.update({ fileContinue: { kind: "resume" } as ContinueCandidate }));
  h.signInAs("uid-b");
  expect(files.forgetUser).toHaveBeenCalledTimes(1);
  expect(h.state.fileContinue).toBeNull();
  h.signOut();
  expect(files.forgetUser).toHaveBeenCalledTimes(2);
});

// The focus counter `n` is also what `watchRecentSessions` follows, so a session that was not
// saved causes no reload of Home's list. The recap changes only when the ids match: "s-2" moves
// the focus to n 1 but leaves the recap of "s-1" as it was.
test("a finalized session moves the focus only when saved; the recap of that session takes the id and the save state", async () => {
  const h = await mounted();
  runInAction(() => h.state.update({ recap: { sessionId: "s-1" } as SessionRecap }));
  h.fake.emit("onSessionFinalized", { sessionId: "s-1", saved: false });
  expect(h.state.sessionsFocus).toEqual({ n: 0, id: null });
  expect(h.state.recap).toEqual({ sessionId: "s-1", saved: false });
  h.fake.emit("onSessionFinalized", { sessionId: "s-2", saved: true });
  expect(h.state.sessionsFocus).toEqual({ n: 1, id: "s-2" });
  expect(h.state.recap).toEqual({ sessionId: "s-1", saved: false });
  h.fake.emit("onSessionFinalized", { sessionId: "s-1", saved: true });
  expect(h.state.recap).toEqual({ sessionId: "s-1", saved: true });
});

test("the drawer closes on a view change, a change of narrow and Escape while open", async () => {
  const h = await mounted({ width: 470 });
  expect(h.state.drawerMode).toBe(true);
  const open = () => runInAction(() => h.state.update({ drawerOpen: true }));
  open();
  runInAction(() => h.state.openView("settings"));
  expect(h.state.drawerOpen).toBe(false);
  open();
  // 470 and 465 are both narrow, so this resize changes nothing the drawer follows and it stays
  // open. Going to 520 flips `narrow` and closes it.
  h.resize(465);
  expect(h.state.drawerOpen).toBe(true);
  h.resize(520);
  expect([h.state.narrow, h.state.drawerOpen, h.state.drawerMode]).toEqual([false, false, false]);
  h.resize(470);
  open();
  h.press("Enter");
  expect(h.state.drawerOpen).toBe(true);
  h.press("Escape");
  expect(h.state.drawerOpen).toBe(false);
});

// 500 and 600 lie on either side of the limit. At 500 an idle page keeps the full layout, and
// "paused" is enough to switch it, since a paused session still counts as active.
test("the compact layout and the drawer come at 560 px only with a session", async () => {
  const h = await mounted({ width: 500 });
  expect([h.state.drawerMode, h.state.compactChrome]).toEqual([false, false]);
  runInAction(() => h.state.update({ liveUiState: "paused" }));
  expect([h.state.drawerMode, h.state.compactChrome]).toEqual([true, true]);
  h.resize(600);
  expect([h.state.drawerMode, h.state.compactChrome]).toEqual([false, false]);
});

// The view opened while signed out is not reported at that moment, but signing in reports the view
// then shown, hence "voices" first. After signing out the change to "live" sends nothing.
test("view analytics while signed in: at sign-in and on every view change", async () => {
  const h = await mounted();
  runInAction(() => h.state.openView("voices"));
  expect(h.viewEvents()).toEqual([]);
  h.signInAs("uid-a");
  runInAction(() => h.state.openView("settings"));
  h.signOut();
  runInAction(() => h.state.openView("live"));
  expect(h.viewEvents()).toEqual(["voices", "settings"]);
});

test("the Settings view re-reads launch at login when it opens and at each window focus while open", async () => {
  const h = await mounted();
  const reads = () => h.fake.requestsTo("getLaunchAtLoginStatus").length;
  // The reads made while mounting are the baseline. A focus on the live view adds none, opening
  // Settings adds one and the focus there another, which makes `first + 2`; after leaving, the
  // count stands still.
  const first = reads();
  h.focus();
  expect(reads()).toBe(first);
  runInAction(() => h.state.openView("settings"));
  h.focus();
  expect(reads()).toBe(first + 2);
  runInAction(() => h.state.openView("live"));
  h.focus();
  expect(reads()).toBe(first + 2);
});

// As in the theme test, the language write is not awaited, so `lang` has to follow in the same
// turn.
test("the document's language and the support notification's copy follow the shown UI language", async () => {
  const h = await mounted({ settings: { uiLanguage: "de" } });
  expect(h.page.document.documentElement.lang).toBe("de");
  void h.settings.updateSetting("uiLanguage", "fr");
  expect(h.page.document.documentElement.lang).toBe("fr");
  const copies = h.noticesTo("setSupportNotificationCopy").map(([copy]) => copy);
  expect(copies.at(0)).toEqual({ title: expect.any(String), body: expect.any(String) });
  expect(copies.at(-1)).toEqual({ title: "Nouvelle réponse de l’assistance Lirvex", body: expect.any(String) });
  // A set compares objects by identity, so the copies are compared as JSON text. Equal sizes mean
  // that no copy was sent to the host twice.
  expect(new Set(copies.map((copy) => JSON.stringify(copy))).size).toBe(copies.length);
});

test("always on top while a session is active and the window is not unpinned", async () => {
  const h = await mounted();
  runInAction(() => h.state.update({ liveUiState: "preparing" }));
  runInAction(() => h.state.update({ liveUiState: "live" }));
  await h.settings.updateSetting("mainWindowPinned", false);
  runInAction(() => h.state.update({ liveUiState: "idle" }));
  // One request for the mount and one for each change, even when the answer stays the same: idle
  // false, preparing true, live true, unpinned false, idle false.
  expect(h.fake.requestsTo("setAlwaysOnTop").map(([flag]) => flag)).toEqual([false, true, true, false, false]);
});

test("the HUD state is read and followed; the development first view is taken when the host names one", async () => {
  harness = createRootHarness();
  const h = harness;
  // Both replies must be in place before the mount, because the HUD state and the first view are
  // asked for while mounting.
  h.fake.reply("getHudState", { form: "cinema", passThrough: true });
  h.fake.reply("getDevInitialView", "account");
  await h.mount();
  expect([h.state.hudState, h.state.view]).toEqual([{ form: "cinema", passThrough: true }, "account"]);
  // The raw `passThrough` flag is true throughout. It is not shown in the "cinema" form even with
  // a live session, and shows once the form becomes "docked".
  runInAction(() => h.state.update({ liveUiState: "live" }));
  expect(h.state.passThroughShown).toBe(false);
  h.fake.emit("onHudChanged", { form: "docked", passThrough: true });
  expect(h.state.passThroughShown).toBe(true);
});

describe("recent sessions and the Home chooser", () => {
  test("with no sessions the chooser shows; a first session marks it done once and it stays off", async () => {
    harness = createRootHarness();
    const h = harness;
    // One answer for each expected load: the sign-in gets the empty list, and each saved session
    // moves the focus counter and takes the next one.
    const answers: RecentSessionItem[][] = [[], [item("s-1")], [item("s-1"), item("s-2")]];
    h.history.recentSessionsLoader = vi.fn(async () => answers.shift() ?? []);
    const { homeChooserFor } = await import("../home/home-chooser");
    await h.mount();
    expect(homeChooserFor(h.deps)).toBe("pending");
    h.signInAs("uid-a");
    // The loader answers through a promise, so the list and the chooser change only after the
    // clock has settled. Until then the chooser is still "pending".
    await h.clock.settle();
    expect(homeChooserFor(h.deps)).toBe("on");
    h.fake.emit("onSessionFinalized", { sessionId: "s-1", saved: true });
    await h.clock.settle();
    expect(h.state.recentSessions).toEqual([item("s-1")]);
    expect(homeChooserFor(h.deps)).toBe("off");
    h.fake.emit("onSessionFinalized", { sessionId: "s-2", saved: true });
    await h.clock.settle();
    // The third load brings a longer list, yet the setting was written just once:
    // `watchHomeChooserWrite` remembers its write for as long as it is mounted.
    expect(h.fake.requestsTo("setSetting")).toEqual([[{ key: "homeChooserDone", value: true }]]);
    expect(h.stored().homeChooserDone).toBe(true);
    expect(homeChooserFor(h.deps)).toBe("off");
  });

  // No loader is set here, so the runner fails inside the sign-in itself and the state can be read
  // without settling the clock.
  test("a session finalized unsaved leaves the list alone; the empty slot fails the list at once", async () => {
    const h = await mounted();
    h.signInAs("uid-a");
    expect(h.state.recentSessionsState).toBe("error");
    h.fake.emit("onSessionFinalized", { sessionId: "s-1", saved: false });
    expect(h.state.recentSessionsState).toBe("error");
  });

  // The request goes out at sign-in because the page starts on the live view. Neither of the other
  // views asks again, so the count stays at one, and signing out clears the line.
  test("the continue line is asked only while signed in on the live view", async () => {
    harness = createRootHarness();
    const h = harness;
    h.fake.reply("fileLibraryContinue", { ok: true, value: { kind: "resume" } });
    await h.mount();
    expect(h.fake.requestsTo("fileLibraryContinue")).toHaveLength(0);
    h.signInAs("uid-a");
    await h.clock.settle();
    expect(h.state.fileContinue).toEqual({ kind: "resume" });
    runInAction(() => h.state.openView("sessions"));
    runInAction(() => h.state.openView("voices"));
    expect(h.fake.requestsTo("fileLibraryContinue")).toHaveLength(1);
    h.signOut();
    expect(h.state.fileContinue).toBeNull();
  });
});

// Only the edges reach the host: first dialog opened and last one closed. Going through one, two
// and one open dialogs sends a single true.
test("the support panel is hidden while any of two dialogs is open, and shown once both are closed", async () => {
  const h = await mounted();
  const hidden = () => h.noticesTo("setSupportPanelHidden").map(([flag]) => flag);
  const view = (first: boolean, second: boolean) => (
    <DialogPresenceProvider value={() => h.state.dialogOpened()}>
      <Dialog open={first}>
        <DialogContent>
          <DialogTitle>First</DialogTitle>
        </DialogContent>
      </Dialog>
      <Dialog open={second}>
        <DialogContent>
          <DialogTitle>Second</DialogTitle>
        </DialogContent>
      </Dialog>
    </DialogPresenceProvider>
  );
  const { rerender, unmount } = render(view(false, false));
  expect(hidden()).toEqual([]);
  act(() => rerender(view(true, false)));
  act(() => rerender(view(true, true)));
  act(() => rerender(view(false, true)));
  expect(hidden()).toEqual([true]);
  act(() => rerender(view(false, false)));
  expect(hidden()).toEqual([true, false]);
  act(() => rerender(view(false, true)));
  // Unmounting a dialog that is still open must release it as closing does, or the support panel
  // would stay hidden.
  act(() => unmount());
  expect(hidden()).toEqual([true, false, true, false]);
});
