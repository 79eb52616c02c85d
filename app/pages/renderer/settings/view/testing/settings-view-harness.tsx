/** Draws the Settings view over the fake bridge and the real settings copy, with a manual clock. */
import { render } from "@testing-library/react";
import { UI_TEXT_TABLES } from "../../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../../src/shared/i18n/ui-i18n";
import { createManualClock } from "../../../../../src/shared/testing/manual-clock";
import type { UpdaterStatus } from "../../../../../src/shared/updater/updater-records";
import { ToastProvider } from "../../../../ui/toast";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../../testing/fake-desktop-api";
import { createSettingsWritePath } from "../../settings-write-path";
import { overDefaults, type UiSettings } from "../../ui-settings-defaults";
import { SettingsView, type SettingsViewProps } from "../settings-view";

/**
 * The same translator goes into the view, so a test can build the text it expects from a key.
 */
export const t = createTranslator("en", UI_TEXT_TABLES);

export interface HarnessOptions {
  settings?: Partial<UiSettings>;
  /**
   * Left out are the two props the harness has to own: the test's fakes sit in `deps`, and `t`
   * must match the exported one.
   */
  props?: Partial<Omit<SettingsViewProps, "deps" | "t">>;
  updaterStatus?: UpdaterStatus;
  /** Scripts the bridge before the first draw (the view reads some members at mount). */
  bridge?: (fake: FakeDesktopApi) => void;
}

export function drawSettings(options: HarnessOptions = {}) {
  const fake = createFakeDesktopApi();
  options.bridge?.(fake);
  const clock = createManualClock();
  const events: { event: string; properties: Record<string, unknown> }[] = [];
  const writes: { key: string; value: unknown }[] = [];
  // Rebinding a shortcut runs through this real write path down to the fake bridge. Its warnings
  // are discarded.
  const writePath = createSettingsWritePath({ api: fake.api, log: { warn: () => {} } });
  const settings = overDefaults(options.settings ?? {})!;
  const deps = {
    api: fake.api,
    trackEvent: (event: string, properties: Record<string, unknown>) => events.push({ event, properties }),
    clock,
    keyTarget: window,
    platform: "win32",
  };
  // Later spreads win: the base values, then `options.props`, then the overrides of this one draw.
  // Overrides are not remembered, so a second `rerender` starts again from the base and the
  // options.
  const props = (overrides: Partial<SettingsViewProps> = {}): SettingsViewProps => ({
    settings,
    // Only records the write. `settings` stays as it was, so a test that wants to see the new
    // value drawn must pass it to `rerender`.
    updateSetting: (key, value) => writes.push({ key, value }),
    isCapturing: false,
    launchAtLoginStatus: { loading: false, supported: true, registered: true, enabled: false, externallyDisabled: false, error: null },
    launchAtLoginBusy: false,
    appVersion: "1.4.2",
    updaterStatus: options.updaterStatus ?? { status: "idle" },
    isCheckingUpdate: false,
    onCheckUpdate: () => {},
    onInstallUpdate: () => {},
    onOpenContact: () => {},
    onShortcutChange: writePath.rebindShortcut,
    deps,
    t,
    ...options.props,
    ...overrides,
  });
  const wrap = (given: SettingsViewProps) => (
    <ToastProvider settingsSource={null}>
      <SettingsView {...given} />
    </ToastProvider>
  );
  const view = render(wrap(props()));
  // `rerender` draws into the same tree, so the view keeps its component state, unlike a second
  // `drawSettings`.
  return { fake, clock, events, writes, view, rerender: (overrides: Partial<SettingsViewProps>) => view.rerender(wrap(props(overrides))) };
}
