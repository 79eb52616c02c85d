/**
 * The switches every Chromium of the shell runs with: no background traffic, updates or first-run
 * screens of its own, no popup blocking (the shell opens its windows as popups of an anchor), no
 * throttling of hidden windows (the audio page must keep its pace), and one colour profile so
 * captures look alike on every machine. A headless run also hides scrollbars, mutes its audio and
 * reports a pointer that hovers, like a desktop with a mouse.
 */
const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "PreconnectToSearch",
];

const SWITCHES = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-quic",
  "--disable-search-engine-choice-screen",
  "--disable-sync",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-default-browser-check",
  "--no-first-run",
  "--no-service-autorun",
  "--password-store=basic",
  "--use-mock-keychain",
  "--enable-unsafe-swiftshader",
  "--allow-pre-commit-input",
];

const HEADLESS_SWITCHES = [
  "--headless",
  "--disable-gpu",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

// Tells Chromium the unsupported-flag bar is not for a user: the lack of a sandbox is logged instead.
const UNSANDBOXED_SWITCHES = ["--no-sandbox", "--test-type"];

export interface SwitchOptions {
  headless: boolean;
  sandboxed: boolean;
  /** Further switches of the profile; a list of disabled features joins the shell's own. */
  extra?: readonly string[];
}

const DISABLE_FEATURES = "--disable-features=";

export function chromiumSwitches(options: SwitchOptions): string[] {
  // Chromium reads only the last list of disabled features, so there is one.
  const extra = options.extra ?? [];
  const disabled = [...DISABLED_FEATURES, ...extra.filter((arg) => arg.startsWith(DISABLE_FEATURES)).map((arg) => arg.slice(DISABLE_FEATURES.length))];
  return [
    ...SWITCHES,
    `${DISABLE_FEATURES}${disabled.join(",")}`,
    "--enable-features=CDPScreenshotNewSurface",
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(options.sandboxed ? [] : UNSANDBOXED_SWITCHES),
    ...extra.filter((arg) => !arg.startsWith(DISABLE_FEATURES)),
  ];
}
