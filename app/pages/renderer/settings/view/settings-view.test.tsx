// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { UpdaterStatus } from "../../../../src/shared/updater/updater-records";
import { updateLineOf } from "./about-section";
import { drawSettings, t } from "./testing/settings-view-harness";

// The queries on screen search the whole document, so a view left over from an earlier test would
// make the single-match lookups find two elements and throw.
afterEach(cleanup);

/**
 * An empty async act lets pending promise callbacks run and React apply the state changes they
 * cause before the next assertion.
 */
const settle = () => act(async () => {});
const section = (id: string) => screen.getByTestId(id);
/**
 * Works because the view gives each switch its row's label as accessible name; a changed English
 * text breaks these lookups.
 */
const switchNamed = (name: string) => screen.getByRole("switch", { name });

describe("the Settings view's rows", () => {
  test("the five sections in order, each row with its controls", () => {
    const { view } = drawSettings();
    // The child selector takes only cards directly under the view, in document order, so a card
    // nested inside a section would not disturb the list.
    const ids = [...view.container.querySelectorAll(".settings-view > [data-slot=card]")].map((element) => element.getAttribute("data-testid"));
    expect(ids).toEqual(["settings-capture", "settings-audio", "settings-shortcuts", "settings-application", "settings-about"]);
    expect(view.container.querySelector(".settings-view .settings-row .settings-controls")).not.toBeNull();
  });

  test("the minutes select is hidden while auto-pause is off and shows 5 for none", () => {
    const off = drawSettings({ settings: { autoPauseEnabled: false } });
    expect(within(section("settings-capture")).queryByRole("combobox")).toBeNull();
    fireEvent.click(switchNamed("Auto-pause on silence"));
    expect(off.writes).toEqual([{ key: "autoPauseEnabled", value: true }]);
    // The test draws twice, and afterEach runs only at its end; without this call two
    // settings-capture cards would be in the document.
    cleanup();
    // Zero lies outside the setting's type, hence the cast. It is falsy, so the view falls back to
    // 5 minutes.
    drawSettings({ settings: { autoPauseEnabled: true, autoPauseTimeoutMinutes: 0 as never } });
    expect(within(section("settings-capture")).getByRole("combobox").textContent).toContain("After 5 min");
  });

  // Both sync and course count as on, and switching off writes full. Switching on writes course,
  // so the switch has no way back to sync.
  test.each([
    { mode: "sync", shownOn: true, written: "full" },
    { mode: "course", shownOn: true, written: "full" },
    { mode: "full", shownOn: false, written: "course" },
  ] as const)("auto catch-up with $mode shows on=$shownOn and writes $written", ({ mode, shownOn, written }) => {
    const { writes } = drawSettings({ settings: { ttsSyncMode: mode } });
    expect(switchNamed("Auto catch-up").getAttribute("aria-checked")).toBe(String(shownOn));
    fireEvent.click(switchNamed("Auto catch-up"));
    expect(writes).toEqual([{ key: "ttsSyncMode", value: written }]);
  });

  test("the save-dubbed switch toasts only during a capture, and says dubbing must be on", async () => {
    const idle = drawSettings({ settings: { ttsEnabled: false, saveDubbedAudio: false } });
    // The pattern runs across the joint between the two texts, which proves that the hint about
    // dubbing is appended to the normal description after one space.
    expect(screen.getByText(/It never records the page's original audio or system sound\. Turn on dubbing \(voice\) first/)).toBeTruthy();
    fireEvent.click(switchNamed("Auto-save dubbed audio"));
    await settle();
    expect(idle.writes).toEqual([{ key: "saveDubbedAudio", value: true }]);
    // Checked after settle, so a toast raised by the click would already have been drawn.
    expect(screen.queryByText("Preference saved — it applies from your next session.")).toBeNull();
    cleanup();

    const capturing = drawSettings({ settings: { saveDubbedAudio: true }, props: { isCapturing: true } });
    fireEvent.click(switchNamed("Auto-save dubbed audio"));
    await settle();
    expect(capturing.writes).toEqual([{ key: "saveDubbedAudio", value: false }]);
    expect(screen.getByText("Preference saved — it applies from your next session.")).toBeTruthy();
  });

  test("theme shows dark unless light or system, and writes the chosen one", () => {
    // An unknown theme has to leave a button pressed, and Dark is the fallback. Only the display
    // falls back: the sole write expected below comes from the click on Light.
    const { writes } = drawSettings({ settings: { theme: "bogus" as never } });
    const themes = within(screen.getByTestId("settings-theme"));
    expect(themes.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(themes.getByRole("button", { name: "Light" }));
    expect(writes).toEqual([{ key: "theme", value: "light" }]);
  });

  // Being unsupported or switched off by the system changes the text; loading and busy only lock
  // the switch. The externally disabled case must stay clickable, because its text tells the user
  // to turn the switch on here.
  test.each([
    { status: { supported: false }, busy: false, text: "Available after Lirvex is installed.", disabled: true },
    { status: { externallyDisabled: true }, busy: false, text: "Disabled in system startup settings. Turn it on here to re-enable it.", disabled: false },
    { status: { loading: true }, busy: false, text: "Open Lirvex automatically when your computer starts.", disabled: true },
    { status: {}, busy: true, text: "Open Lirvex automatically when your computer starts.", disabled: true },
    { status: {}, busy: false, text: "Open Lirvex automatically when your computer starts.", disabled: false },
  ])("launch at login $status busy=$busy", ({ status, busy, text, disabled }) => {
    // Each case is spread over a supported, enabled and idle status, so it names only the fields
    // that differ.
    drawSettings({
      props: {
        launchAtLoginBusy: busy,
        launchAtLoginStatus: { loading: false, supported: true, registered: true, enabled: true, externallyDisabled: false, error: null, ...status },
      },
    });
    expect(screen.getByText(text)).toBeTruthy();
    // The attribute is compared as text, so an enabled switch must carry the word false and not
    // merely lack the attribute.
    expect(switchNamed("Launch app at login").getAttribute("aria-disabled")).toBe(String(disabled));
  });
});

describe("the About section", () => {
  // The cast lets the table hold partial statuses and one the view has no line for.
  const status = (given: Record<string, unknown>) => given as unknown as UpdaterStatus;
  // The button follows from the status alone, while the line also needs the version where it names
  // one. So available without a version still gives the downloading button, but with the automatic
  // line. The percentage is rounded: 41.6 is shown as 42.
  test.each([
    { given: { status: "checking" }, line: "Checking for updates...", button: "check" },
    { given: { status: "available", version: "2.0.0" }, line: "Version 2.0.0 is available.", button: "downloading" },
    { given: { status: "available" }, line: "Checks for updates automatically in the background.", button: "downloading" },
    { given: { status: "downloading", percent: 41.6 }, line: "Downloading 42%", button: "downloading" },
    { given: { status: "downloaded", version: "2.0.0" }, line: "Version 2.0.0 downloaded. Restart to install.", button: "install" },
    { given: { status: "downloaded", version: null }, line: "Checks for updates automatically in the background.", button: "install" },
    { given: { status: "not-available" }, line: "You're on the latest version.", button: "check" },
    { given: { status: "error", message: "x" }, line: "Last update check failed. Will retry in the background.", button: "check" },
    { given: { status: "something-new" }, line: "Checks for updates automatically in the background.", button: "check" },
  ])("$given.status gives its line and the $button button", ({ given, line, button }) => {
    expect(updateLineOf(status(given), t)).toMatchObject({ line, button });
  });

  // Draws the section itself, where the table above tests only the function: a missing percent
  // must come out as 0 and not as a broken number in the button's name.
  test("available without version or percent: the automatic line and a disabled downloading button at 0 %", () => {
    drawSettings({ updaterStatus: status({ status: "available" }) });
    const about = within(section("settings-version"));
    expect(about.getByText("Checks for updates automatically in the background.")).toBeTruthy();
    expect(about.getByRole("button", { name: "Downloading 0%" }).hasAttribute("disabled")).toBe(true);
  });

  test("the check button is off while a check runs; install calls its handler", () => {
    // Counts the calls, so a handler that ran twice for one click would fail as well as one that
    // did not run.
    let installs = 0;
    const { rerender } = drawSettings({ props: { isCheckingUpdate: true } });
    expect(screen.getByRole("button", { name: "Check for updates" }).hasAttribute("disabled")).toBe(true);
    rerender({ updaterStatus: status({ status: "downloaded", version: "2.0.0" }), onInstallUpdate: () => (installs += 1) });
    fireEvent.click(screen.getByRole("button", { name: "Restart & install" }));
    expect(installs).toBe(1);
  });

  test("an empty version shows a dash; changelog and help centre open their addresses with analytics", async () => {
    const { fake, events } = drawSettings({ settings: { uiLanguage: "ja" }, props: { appVersion: "" } });
    // Gives the request an answer, so opening a page succeeds here.
    fake.reply("openExternalUrl", { ok: true });
    expect(screen.getByTestId("settings-version-badge").textContent).toBe("—");
    fireEvent.click(screen.getByRole("button", { name: "Changelog" }));
    // The name may match more than one button in the section; the first is the one clicked.
    fireEvent.click(within(section("settings-about")).getAllByRole("button", { name: "Help Center" })[0]!);
    await settle();
    expect(events.map((entry) => [entry.event, entry.properties])).toEqual([
      ["desktop_changelog_opened", { source: "settings_about" }],
      ["desktop_help_center_opened", { source: "settings_about" }],
    ]);
    // Each request is a list of arguments with the address first. Only path and query are
    // compared, so the test holds whatever host the address uses; the ja part comes from the
    // uiLanguage set above.
    const opened = fake.requestsTo("openExternalUrl").map(([url]) => new URL(String(url)));
    expect(opened.map((url) => `${url.pathname}${url.search}`)).toEqual([
      "/ja/changelog?source=desktop_settings_about",
      "/ja/help?source=desktop_settings_about",
    ]);
  });
});
