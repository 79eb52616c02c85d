/*
 * Drives the settings write path against a fake desktop API and pins which value is shown when
 * writes, host pushes and late or failed answers cross. Most tests mount a path with working first
 * reads, then take over one member's answers with `held` to release them in a chosen order. A
 * write shows its value at once, and the host's answer later confirms it, replaces it or rolls it
 * back. Launch at login and shortcuts go through requests of their own, with their own status and
 * error results.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopApi, type FakeDesktopApi } from "../testing/fake-desktop-api";
import { createSettingsWritePath, type SettingsWritePath } from "./settings-write-path";
import { DEFAULT_UI_SETTINGS } from "./ui-settings-defaults";

/**
 * The two ends of one open request, so a test can decide when it answers and whether it fails.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Holds each answer of a member until the test releases it, in the order the test chooses. */
function held(fake: FakeDesktopApi, member: Parameters<FakeDesktopApi["reply"]>[0]): Deferred[] {
  // The returned array fills as requests go out: index 0 is the first request after this call, and
  // the length counts the requests so far. Requests made earlier keep the reply they already had.
  const answers: Deferred[] = [];
  fake.reply(member, () => new Promise((resolve, reject) => answers.push({ resolve, reject })));
  return answers;
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so chains of immediate replies have finished by then. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The clone keeps a test from changing the shared defaults through nested values. An opacity of 50
 * is what the host has confirmed after mounting, unless a test says otherwise.
 */
const hostRecord = (changes: Record<string, unknown> = {}) => ({ ...structuredClone(DEFAULT_UI_SETTINGS), opacity: 50, ...changes });

const UNSUPPORTED = { supported: false, registered: false, enabled: false, externallyDisabled: false, error: "not_packaged" };
const SUPPORTED = { supported: true, registered: true, enabled: true, externallyDisabled: false, error: null };

/**
 * `setup` runs after the standard replies, so its own win, and before `mount`, so the first reads
 * already get them. The settle at the end means tests start with those reads answered.
 */
async function mounted(setup: (fake: FakeDesktopApi) => void = () => {}) {
  const fake = createFakeDesktopApi();
  fake.reply("getSettings", hostRecord());
  fake.reply("getLaunchAtLoginStatus", SUPPORTED);
  fake.reply("getShortcutStatus", { registered: [], failed: [], bindings: {} });
  setup(fake);
  const log = { warn: vi.fn() };
  const toast = vi.fn();
  const path: SettingsWritePath = createSettingsWritePath({ api: fake.api, log });
  const stop = path.mount(toast);
  await settle();
  return { fake, path, log, toast, stop };
}

describe("first read", () => {
  it("lays the host's record over the defaults and reads the launch-at-login status", async () => {
    // The host sends a single key here. The opacity of 40 comes from it, while the theme and the
    // shortcut must be filled in from the defaults.
    const { path } = await mounted((fake) => fake.reply("getSettings", { opacity: 40 }));
    expect(path.settingsLoaded).toBe(true);
    expect(path.settings).toMatchObject({ opacity: 40, theme: "dark", shortcutToggleCapture: "Alt+Shift+S" });
    expect(path.launchAtLoginStatus).toEqual({ ...SUPPORTED, loading: false });
  });

  it("keeps the defaults when the reads fail, and still counts as loaded", async () => {
    const { path } = await mounted((fake) => {
      fake.reply("getSettings", () => Promise.reject(new Error("down")));
      fake.reply("getLaunchAtLoginStatus", () => Promise.reject(new Error("down")));
    });
    // A failed read still counts as loaded, so nothing that waits for this flag hangs on a host
    // that does not answer.
    expect(path.settingsLoaded).toBe(true);
    expect(path.settings).toEqual(DEFAULT_UI_SETTINGS);
    // Support is still assumed after a failed status read; the error field is what tells it apart
    // from a good one.
    expect(path.launchAtLoginStatus).toMatchObject({ loading: false, supported: true, error: "read_failed" });
  });

  it.each([
    ["translation", "translation"],
    ["bilingual", "bilingual"],
  ])("migrates the retired displayMode original (translationDisplayMode %s) and writes %s back once", async (translationDisplayMode, migrated) => {
    const { fake, path } = await mounted((fake) => {
      fake.reply("getSettings", hostRecord({ displayMode: "original", translationDisplayMode }));
      // The write-back is refused on purpose: the migrated mode must stay shown even when the host
      // does not accept it.
      fake.reply("setSetting", () => Promise.reject(new Error("ignored")));
    });
    expect(path.settings.displayMode).toBe(migrated);
    // A later push with the retired value is shown as it comes and starts no second write, since
    // the migration belongs to the first read.
    fake.emit("onSettingsChanged", hostRecord({ displayMode: "original" }));
    expect(path.settings.displayMode).toBe("original");
    expect(fake.requestsTo("setSetting")).toEqual([[{ key: "displayMode", value: migrated }]]);
  });

  it("reads the failed shortcuts once at mount", async () => {
    const { path } = await mounted((fake) => fake.reply("getShortcutStatus", { failed: ["Alt+Shift+S"] }));
    expect(path.failedShortcuts).toEqual(["Alt+Shift+S"]);
  });

  it("shows pushes until stopped", async () => {
    const { fake, path, stop } = await mounted();
    fake.emit("onSettingsChanged", hostRecord({ opacity: 90 }));
    expect(path.settings.opacity).toBe(90);
    stop();
    expect(fake.listenerCount("onSettingsChanged")).toBe(0);
  });
});

describe("updateSetting", () => {
  it("two quick writes whose first answer arrives last: the later value is shown from its write on", async () => {
    const { fake, path } = await mounted();
    // From here on answers[0] belongs to the write of 60 and answers[1] to the write of 80, and
    // the test releases them in reverse.
    const answers = held(fake, "setSetting");
    const shown: number[] = [];
    const first = path.updateSetting("opacity", 60);
    shown.push(path.settings.opacity);
    const second = path.updateSetting("opacity", 80);
    shown.push(path.settings.opacity);
    answers[1]?.resolve(hostRecord({ opacity: 80 }));
    await expect(second).resolves.toMatchObject({ opacity: 80 });
    shown.push(path.settings.opacity);
    answers[0]?.resolve(hostRecord({ opacity: 60 }));
    // The older write still resolves with its own answer of 60, although the screen stays at 80.
    await expect(first).resolves.toMatchObject({ opacity: 60 });
    shown.push(path.settings.opacity);
    // In order: 60 after the first write, 80 after the second, 80 after the second's answer, and
    // 80 still after the first's late one.
    expect(shown).toEqual([60, 80, 80, 80]);
  });

  it("reads an answer through its settings member and answers what is now shown", async () => {
    // The record sits inside a `settings` member here, where other tests answer with the bare
    // record. Both forms must be accepted.
    const { fake, path } = await mounted((fake) => fake.reply("setSetting", { settings: hostRecord({ theme: "light", opacity: 55 }) }));
    const answer = await path.updateSetting("theme", "light");
    expect(answer).toMatchObject({ theme: "light", opacity: 55 });
    expect(path.settings).toEqual(answer);
    expect(fake.requestsTo("setSetting")).toEqual([[{ key: "theme", value: "light" }]]);
  });

  it("goes through the display-mode preferences for displayMode and translationEnabled", async () => {
    const { fake, path } = await mounted();
    const answers = held(fake, "setSetting");
    void path.updateSetting("displayMode", "translation");
    // Choosing a display mode also moves translationDisplayMode, and both show before the host has
    // answered.
    expect(path.settings).toMatchObject({ displayMode: "translation", translationDisplayMode: "translation" });
    void path.updateSetting("translationEnabled", false);
    expect(path.settings).toMatchObject({ displayMode: "translation", translationEnabled: false });
    expect(answers).toHaveLength(2);
  });

  // A rejected promise is not the only failure: an answer that is not a record, such as a list or
  // a text, is handled the same way.
  it.each([
    ["a refused request", (answer: Deferred) => answer.reject(new Error("disk full"))],
    ["a list answer", (answer: Deferred) => answer.resolve([1, 2])],
    ["a text answer", (answer: Deferred) => answer.resolve("ok")],
  ])("%s rolls back to a fresh read and logs the warning once", async (_case, release) => {
    const { fake, path, log } = await mounted();
    const answers = held(fake, "setSetting");
    const write = path.updateSetting("opacity", 10);
    expect(path.settings.opacity).toBe(10);
    // Changed after the write has gone out, so that 33 can only come from a new read; the value
    // confirmed at mount was 50.
    fake.reply("getSettings", hostRecord({ opacity: 33 }));
    release(answers[0] as Deferred);
    // A failed write resolves with undefined instead of rejecting, so callers need no catch.
    await expect(write).resolves.toBeUndefined();
    expect(path.settings.opacity).toBe(33);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith("[settings:set] rolled back failed update", "opacity", expect.anything());
  });

  it("rolls back to the confirmed settings when the fresh read fails too", async () => {
    const { fake, path, log } = await mounted();
    fake.reply("setSetting", [1]);
    fake.reply("getSettings", () => Promise.reject(new Error("down")));
    await path.updateSetting("opacity", 10);
    // Traced: 50 was confirmed at mount, the write shows 10, its answer is unusable and the new
    // read fails, which leaves 50 to go back to.
    expect(path.settings.opacity).toBe(50);
    // The logged error is that of the unusable answer, not that of the failed read after it.
    expect(log.warn.mock.calls[0]?.[2]).toMatchObject({ message: "invalid_settings_response" });
  });

  it("a failure that a later write has overtaken changes nothing", async () => {
    const { fake, path, log } = await mounted();
    const answers = held(fake, "setSetting");
    const first = path.updateSetting("opacity", 60);
    void path.updateSetting("opacity", 80);
    // The write of 60 fails when 80 is already shown. Rolling back now would wipe out the newer
    // value, so the failure is dropped without a warning.
    answers[0]?.reject(new Error("late"));
    await expect(first).resolves.toBeUndefined();
    expect(path.settings.opacity).toBe(80);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it("holds a push back while a write is pending; the write's result decides", async () => {
    const { fake, path } = await mounted();
    const answers = held(fake, "setSetting");
    const write = path.updateSetting("opacity", 60);
    fake.emit("onSettingsChanged", hostRecord({ opacity: 60, theme: "light" }));
    // The push carries a light theme, but a pending write keeps it from being applied.
    expect(path.settings).toMatchObject({ opacity: 60, theme: "dark" });
    answers[0]?.resolve(hostRecord({ opacity: 60 }));
    await write;
    // The held push is not applied afterwards either: the theme comes from the write's answer,
    // which still says dark. The same push sent again with no write pending takes effect.
    expect(path.settings).toMatchObject({ opacity: 60, theme: "dark" });
    fake.emit("onSettingsChanged", hostRecord({ opacity: 60, theme: "light" }));
    expect(path.settings.theme).toBe("light");
  });
});

describe("launch at login", () => {
  it("does nothing and sends nothing while unsupported", async () => {
    const { fake, path } = await mounted((fake) => fake.reply("getLaunchAtLoginStatus", UNSUPPORTED));
    await path.updateSetting("launchAtLogin", true);
    // While unsupported, the toggle must neither reach the host nor show a change that could not
    // take effect.
    expect(fake.requestsTo("setLaunchAtLogin")).toEqual([]);
    expect(path.settings.launchAtLogin).toBe(false);
  });

  it("a refusal shows the toast and the host's real state; two quick toggles send one request", async () => {
    const { fake, path, toast } = await mounted();
    const answers = held(fake, "setLaunchAtLogin");
    const first = path.updateSetting("launchAtLogin", false);
    // The second toggle arrives while the first request is open and is ignored: the shown value
    // stays false and the host receives a single request.
    const second = path.updateSetting("launchAtLogin", true);
    expect(path.settings.launchAtLogin).toBe(false);
    expect(path.launchAtLoginBusy).toBe(true);
    answers[0]?.resolve({ ok: false, error: "state_mismatch", status: { ...SUPPORTED, enabled: true }, settings: hostRecord({ launchAtLogin: true }) });
    await Promise.all([first, second]);
    expect(fake.requestsTo("setLaunchAtLogin")).toEqual([[false]]);
    // The refusal carries the host's own record and status, and these replace the false shown in
    // the meantime.
    expect(path.settings.launchAtLogin).toBe(true);
    expect(path.launchAtLoginStatus.enabled).toBe(true);
    expect(path.launchAtLoginBusy).toBe(false);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: "desktop.settings.launchAtLoginUpdateFailed", status: "error", duration: 4000 }));
  });

  it("a failed request re-reads the status and shows the toast", async () => {
    const { fake, path, toast } = await mounted();
    fake.reply("setLaunchAtLogin", () => Promise.reject(new Error("gone")));
    // Replaced after mounting so that it serves the re-read. The failed request brings no state
    // with it, so the shown value follows `enabled` from this status.
    fake.reply("getLaunchAtLoginStatus", { ...SUPPORTED, enabled: true });
    await path.updateSetting("launchAtLogin", false);
    expect(path.settings.launchAtLogin).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(path.launchAtLoginBusy).toBe(false);
  });

  it("re-reads the status while the Settings view is open and drops answers after leaving", async () => {
    const { fake, path } = await mounted();
    path.noteWindowFocus();
    const reads = held(fake, "getLaunchAtLoginStatus");
    path.noteWindowFocus();
    // With the Settings view closed, a window focus causes no read.
    expect(reads).toHaveLength(0);
    path.setSettingsViewOpen(true);
    path.noteWindowFocus();
    // One read comes from opening the view and the other from the focus.
    expect(reads).toHaveLength(2);
    reads[0]?.resolve({ ...SUPPORTED, enabled: false });
    await settle();
    expect(path.settings.launchAtLogin).toBe(false);
    path.setSettingsViewOpen(false);
    // This answer says enabled, but the view has been left since the read began, so the value
    // stays false.
    reads[1]?.resolve({ ...SUPPORTED, enabled: true });
    await settle();
    expect(path.settings.launchAtLogin).toBe(false);
  });
});

describe("rebindShortcut", () => {
  // The host's code is passed on unchanged, and the refusal's settings and failed list are still
  // taken over.
  it.each(["unknown_action", "invalid", "duplicate", "in_use"])("answers the host's %s and shows its registered accelerators", async (error) => {
    const { fake, path } = await mounted((fake) =>
      fake.reply("setShortcut", { ok: false, error, settings: { shortcutToggleCapture: "Alt+Shift+S" }, status: { failed: ["Ctrl+Alt+H"] } }),
    );
    // Dismissed first so that the last check means something: the refusal has to bring the banner
    // back.
    path.dismissShortcutBanner();
    await expect(path.rebindShortcut("toggleCapture", "Ctrl+K")).resolves.toBe(error);
    expect(fake.requestsTo("setShortcut")).toEqual([[{ action: "toggleCapture", accelerator: "Ctrl+K" }]]);
    expect(path.settings.shortcutToggleCapture).toBe("Alt+Shift+S");
    expect(path.failedShortcuts).toEqual(["Ctrl+Alt+H"]);
    expect(path.shortcutBannerDismissed).toBe(false);
  });

  it("answers none on success and shows the new settings", async () => {
    const { path } = await mounted((fake) => fake.reply("setShortcut", { ok: true, settings: hostRecord({ shortcutToggleCapture: "Ctrl+K" }) }));
    // Undefined stands for success here, so a caller can treat a returned text as an error.
    await expect(path.rebindShortcut("toggleCapture", "Ctrl+K")).resolves.toBeUndefined();
    expect(path.settings.shortcutToggleCapture).toBe("Ctrl+K");
  });

  // With no code from the host to pass on, both cases fall back to one general code.
  it.each([
    ["a refusal without a code", (fake: FakeDesktopApi) => fake.reply("setShortcut", { ok: false })],
    ["a thrown request", (fake: FakeDesktopApi) => fake.reply("setShortcut", () => Promise.reject(new Error("gone")))],
  ])("%s answers save_failed", async (_case, setup) => {
    const { path } = await mounted(setup);
    await expect(path.rebindShortcut("togglePause", "Ctrl+P")).resolves.toBe("save_failed");
  });

  it("a missing member answers save_failed", async () => {
    const fake = createFakeDesktopApi();
    // The rest pattern builds an API without this member, as a host that lacks it would offer. The
    // path is not mounted, since rebinding does not depend on the first reads.
    const { setShortcut: _missing, ...api } = fake.api;
    const path = createSettingsWritePath({ api, log: { warn: vi.fn() } });
    await expect(path.rebindShortcut("togglePause", "Ctrl+P")).resolves.toBe("save_failed");
  });
});
