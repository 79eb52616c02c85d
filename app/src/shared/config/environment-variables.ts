/**
 * Every environment variable the code reads, in one table: docs/configuration.md is written from
 * it (`npm run docs`), and a test fails when the code names a `LIRVEX_*` variable missing here.
 */

/** Who reads a variable, by area of the repository. */
export type VariableReader = "host" | "start script" | "local backend" | "page build" | "tests" | "benchmarks";

/**
 * One row of the table below. All four fields are required, so a new variable cannot be added
 * without saying who reads it and what happens without it. The rows describe behaviour and do not
 * cause it: `environmentValue` never looks at `fallback`, so with `LIRVEX_EMULATOR_PORT` unset it
 * returns undefined, not "3000". Whoever changes a default in the reading code has to change the
 * text here as well, since the compiler cannot notice that the two disagree.
 */
export interface EnvironmentVariable {
  /**
   * The template type makes the compiler reject a row whose name lacks the prefix, such as
   * `EMULATOR_PORT`. A name like `__LIRVEX_BACKEND__` fails too, because it starts with
   * underscores; those belong in `BUILD_PLACEHOLDERS`, whose names are plain strings. The type
   * checks nothing after the prefix, and it does not catch duplicates: two rows with the same name
   * compile, and the union of names derived from the table simply holds that name once.
   */
  name: `LIRVEX_${string}`;
  /**
   * The `readonly` is needed, not decoration: `as const` turns each row's list into a readonly
   * tuple, and a mutable `VariableReader[]` here would make the `satisfies` check below refuse
   * every row. A reader outside the union is a compile error, while an empty list or a repeated
   * reader is not. The rows name their readers in the order in which the union declares them, from
   * "host" to "benchmarks"; nothing enforces that, so keep to it by hand when adding one.
   */
  readers: readonly VariableReader[];
  /** What applies when the variable is unset or empty. */
  fallback: string;
  /**
   * Prose with Markdown code marks, written for a person and not for parsing. Some texts lean on
   * their neighbours: `LIRVEX_DEV_CAPTURE` speaks of "the delay below" and "the switches below",
   * and `LIRVEX_DEV_CAPTURE_STOP_WAIT_MS` of "that stop", meaning the row before it. Moving or
   * sorting such rows therefore makes their meaning wrong although everything still compiles.
   * Accepted values are spelled out here too, as the row type has no field for them.
   */
  meaning: string;
}

/**
 * The ending `as const satisfies` does two jobs. `as const` keeps each name as its own literal
 * type, and `satisfies` checks the rows against the interface without widening them. With an
 * ordinary annotation, `readonly EnvironmentVariable[]`, every name would widen to the `LIRVEX_`
 * pattern, and a misspelt name passed to `environmentValue` would compile. Both exist for the
 * compiler alone: the array is not frozen at run time. The comments between the rows mark groups
 * by area, so a new row goes into its group instead of at the end.
 */
export const ENVIRONMENT_VARIABLES = [
  // The local target and its ports.
  {
    name: "LIRVEX_EMULATOR_PORT",
    readers: ["start script", "local backend", "page build", "tests", "benchmarks"],
    fallback: "3000",
    meaning:
      "The port of the whole local target: the local backend listens there, the page build points the pages at it, and the host follows the pages. The browser tests count their lanes' ports up from it.",
  },
  {
    name: "LIRVEX_CHAT_PORT",
    readers: ["local backend", "tests"],
    fallback: "3443",
    meaning: "The https port of the local chat server that the support panel shows.",
  },
  {
    name: "LIRVEX_EMULATOR_DATA",
    readers: ["local backend", "tests"],
    fallback: "`.emulator-data/` in the repository",
    meaning:
      "The local backend's data folder (relative to the repository, or absolute): accounts, history and conversations outlive a restart there. See `emulators/README.md`.",
  },
  {
    name: "LIRVEX_EXIT_WITH_PARENT",
    readers: ["host", "local backend"],
    fallback: "off",
    meaning: "`1`: the process ends when its standard input closes, so nothing outlives the start script or test that spawned it. `npm start` sets it.",
  },
  // The page build.
  {
    name: "LIRVEX_BACKEND",
    readers: ["page build", "tests"],
    fallback: "production",
    meaning: "`local` builds the pages for the local backend (`npm run build:local`); anything else builds them for the hosted services.",
  },
  {
    name: "LIRVEX_SERVICE_HOST",
    readers: ["page build"],
    fallback: "the product's service host",
    meaning: "The host name of the hosted services that a production page build talks to.",
  },
  {
    name: "LIRVEX_PAGES_DIR",
    readers: ["host", "page build", "tests"],
    fallback: "`dist/pages/`",
    meaning: "Where the page build writes the pages, and where a chromium-shell run loads them from. Each browser test lane has its own.",
  },
  // The chromium shell.
  {
    name: "LIRVEX_CHROMIUM_PATH",
    readers: ["host", "tests"],
    fallback: "the first of `chromium`, `chromium-browser`, `google-chrome` on `PATH`",
    meaning: "The Chromium executable the shell drives.",
  },
  {
    name: "LIRVEX_USER_DATA",
    readers: ["host", "tests"],
    fallback: "`~/.config/Lirvex`",
    meaning: "The user-data folder of a chromium-shell run; an unpackaged run keeps its data beside it in `<folder>-Dev`. Give each side-by-side run its own.",
  },
  {
    name: "LIRVEX_HEADLESS",
    readers: ["host", "tests"],
    fallback: "headful when `DISPLAY` is set",
    meaning: "`1` forces headless windows, `0` headful.",
  },
  {
    name: "LIRVEX_DESKTOP_STAND_IN",
    readers: ["host"],
    fallback: "shown when headful",
    meaning: "`1` shows the desktop stand-in window (tray icon and menu, notices, global shortcuts), `0` hides it.",
  },
  {
    name: "LIRVEX_CHROMIUM_TRUST_SPKI",
    readers: ["host", "start script"],
    fallback: "none (`npm start` sets the local chat server's test certificate)",
    meaning:
      "Comma-separated base64 SHA-256 hashes of certificate keys that the browsers of named storage partitions trust, for local https servers; nothing else is trusted.",
  },
  {
    name: "LIRVEX_STANDIN_WAV",
    readers: ["host"],
    fallback: "the spoken sample `app/src/main/platform/native-stand-ins/fixtures/speech-sample.wav`",
    meaning:
      "What the native audio stand-ins capture: a 16 kHz mono 16-bit WAV file (absolute, or relative to the repository), played in a loop, or `silence`.",
  },
  {
    name: "LIRVEX_DEBUG",
    readers: ["host"],
    fallback: "off",
    meaning: "`1` opens the developer tools of the hidden audio page.",
  },
  // Accounts, history and analytics.
  {
    name: "LIRVEX_GOOGLE_CLIENT_ID",
    readers: ["host"],
    fallback: "the local backend's test client on the local target",
    meaning: "The Google OAuth desktop client's id.",
  },
  {
    name: "LIRVEX_GOOGLE_CLIENT_SECRET",
    readers: ["host"],
    fallback: "the local backend's test client on the local target",
    meaning: "The Google OAuth desktop client's secret.",
  },
  {
    name: "LIRVEX_FIREBASE_DATABASE_URL",
    readers: ["host"],
    fallback: "the local backend on the local target",
    meaning: "The realtime database's address.",
  },
  {
    name: "LIRVEX_DIST_CHANNEL",
    readers: ["host"],
    fallback: "worked out from the build (`dev` when unpackaged)",
    meaning: "The distribution channel the client reports to history: `msstore`, `direct`, `dmg`, `mas` or `dev`; any other value is ignored.",
  },
  {
    name: "LIRVEX_POSTHOG_TOKEN",
    readers: ["host"],
    fallback: "the local backend's test key on the local target",
    meaning: "The product analytics project key.",
  },
  {
    name: "LIRVEX_POSTHOG_HOST",
    readers: ["host"],
    fallback: "the local backend's capture service on the local target",
    meaning: "The product analytics ingestion address.",
  },
  {
    name: "LIRVEX_ANALYTICS_DISABLED",
    readers: ["host"],
    fallback: "off",
    meaning: "`1`, `true`, `yes` or `on` switches product analytics off.",
  },
  {
    name: "LIRVEX_ANALYTICS_FORCE_ENABLE",
    readers: ["host", "tests"],
    fallback: "off (analytics run in packaged builds only)",
    meaning: "`1`, `true`, `yes` or `on` switches product analytics on in an unpackaged run.",
  },
  // Development switches: an unpackaged run only, a packaged one ignores them.
  {
    name: "LIRVEX_DEV_ID_TOKEN",
    readers: ["host", "tests", "benchmarks"],
    fallback: "none: sign in through the browser",
    meaning: "An identity token the host signs in with, bypassing the sign-in screen (scripts and captures).",
  },
  {
    name: "LIRVEX_DEV_VIEW",
    readers: ["host", "tests", "benchmarks"],
    fallback: "the live view",
    meaning: "The view the main window opens first: `home`, `live`, `sessions`, `voices`, `settings` or `account`.",
  },
  {
    name: "LIRVEX_DEV_AUTOSTART",
    readers: ["host", "tests", "benchmarks"],
    fallback: "off",
    meaning: "`1` starts a live session as soon as the host is signed in.",
  },
  {
    name: "LIRVEX_DEV_TARGET_LANG",
    readers: ["host", "tests", "benchmarks"],
    fallback: "the saved target language",
    meaning: "The target language of the session `LIRVEX_DEV_AUTOSTART` starts.",
  },
  {
    name: "LIRVEX_DEV_AUTOPAUSE_SEC",
    readers: ["host", "tests"],
    fallback: "the idle timeout of the settings (5 minutes by default)",
    meaning: "Seconds without a caption after which a live session warns, then pauses itself.",
  },
  {
    name: "LIRVEX_DEV_DISPLAY",
    readers: ["host"],
    fallback: "where the window was",
    meaning: "Moves the main window to a display: `primary`, `secondary` or a display's index.",
  },
  {
    name: "LIRVEX_DEV_DUMP_TRAY",
    readers: ["host", "tests"],
    fallback: "off",
    meaning: "`1` writes the tray's eight icons into `screens/tray/` and quits.",
  },
  {
    name: "LIRVEX_DEV_OPEN_MEDIA",
    readers: ["host", "tests"],
    fallback: "none",
    meaning: "The path of a local video or audio file the main window opens, as if picked, once signed in.",
  },
  {
    name: "LIRVEX_DEV_LIBRARY",
    readers: ["host", "tests"],
    fallback: "each account's own library",
    meaning:
      "The file library folder every signed-in account of the run uses (relative to the working folder, or absolute), such as the seeded `test-output/files-library/library`.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE",
    readers: ["host", "tests"],
    fallback: "none",
    meaning:
      "After the delay below, waits for the main window's layout (or its sign-in screen), writes `screens/<name>.png` of the page in the repository and quits. The `LIRVEX_DEV_CAPTURE_*` switches below shape the capture.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_DELAY_MS",
    readers: ["host", "tests"],
    fallback: "9000",
    meaning: "Milliseconds from the host's start to the capture's beginning.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_CLICKS",
    readers: ["host", "tests"],
    fallback: "none",
    meaning: 'Steps clicked before the capture, separated by `|`: `text=<visible text>` or `css=<selector>`, e.g. `"text=Start playing|text=Folder"`.',
  },
  {
    name: "LIRVEX_DEV_CAPTURE_SETTLE_MS",
    readers: ["host", "tests"],
    fallback: "0",
    meaning: "Milliseconds waited after the clicks.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_SCROLL",
    readers: ["host"],
    fallback: "none",
    meaning: "`bottom` scrolls the page's scrolling areas to their end before the capture.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_HUD",
    readers: ["host", "tests"],
    fallback: "none",
    meaning: "A caption overlay form (`docked`, `cinema`) set during the session before the capture; `cinema` captures the overlay instead of the main window.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_STOP",
    readers: ["host"],
    fallback: "off",
    meaning: "`1` stops the live session before the capture.",
  },
  {
    name: "LIRVEX_DEV_CAPTURE_STOP_WAIT_MS",
    readers: ["host"],
    fallback: "4000",
    meaning: "Milliseconds waited after that stop.",
  },
  // The test runs.
  {
    name: "LIRVEX_BROWSER_LANES",
    readers: ["tests"],
    fallback: "1 (`npm test` runs 4)",
    meaning:
      "How many browser test files run at once (1 to 8), each lane with ports of its own counted up from `LIRVEX_EMULATOR_PORT` and its pages built into `dist/lanes/<lane>/`.",
  },
  {
    name: "LIRVEX_KILL_RUNS",
    readers: ["tests"],
    fallback: "12",
    meaning: "How many times the history crash test kills its recording child.",
  },
  {
    name: "LIRVEX_KILL_SEED",
    readers: ["tests"],
    fallback: "random (the test prints it)",
    meaning: "Replays one run of the history crash test.",
  },
  {
    name: "LIRVEX_CHILD_MODE",
    readers: ["tests"],
    fallback: "record",
    meaning: "Set by the history crash test for its child: `record` or `recover`.",
  },
  {
    name: "LIRVEX_CHILD_DRIVER",
    readers: ["tests"],
    fallback: "the outbox directly",
    meaning: "Set by the history crash test for its child: `recorder` records through the session recorder.",
  },
  {
    name: "LIRVEX_CHILD_SEED",
    readers: ["tests"],
    fallback: "1",
    meaning: "Set by the history crash test for its child: the seed of the lines it records.",
  },
  {
    name: "LIRVEX_CHILD_TOKEN",
    readers: ["tests"],
    fallback: "none",
    meaning: "Set by the history crash test for its child: the identity token it uploads with.",
  },
  {
    name: "LIRVEX_CHILD_OUTBOX",
    readers: ["tests"],
    fallback: "none",
    meaning: "Set by the history crash test for its child: the outbox folder.",
  },
  {
    name: "LIRVEX_CHILD_API",
    readers: ["tests"],
    fallback: "none",
    meaning: "Set by the history crash test for its child: the history service's address.",
  },
  {
    name: "LIRVEX_CHILD_KILL_AT",
    readers: ["tests"],
    fallback: "none: the child records to its end",
    meaning: "Set by the outbox compaction crash test for its child: the step of the compaction at which it kills itself.",
  },
  {
    name: "LIRVEX_BENCH_SMOKE",
    readers: ["benchmarks"],
    fallback: "off: the full run, every goal judged",
    meaning: "`1` (set by `npm run bench -- --smoke`) runs each benchmark's set-up and a few rounds and prints its lines without judging its goals.",
  },
] as const satisfies readonly EnvironmentVariable[];

/**
 * Indexing the table's type with `number` gives the union of its rows, and `["name"]` then picks
 * the union of their literal names, so the list of names is never written twice. Adding a row
 * makes its name usable at once; renaming or removing one turns each `environmentValue` call that
 * still uses the old name into a compile error. For example, "LIRVEX_DEBUG" belongs to the union,
 * while "LIRVEX_LOGO" does not, since it stands in `NOT_VARIABLES`. The check ends at compile
 * time: a string cast to this type passes.
 */
export type EnvironmentVariableName = (typeof ENVIRONMENT_VARIABLES)[number]["name"];

/**
 * Names of the `__LIRVEX_*__` form are not read from the environment: the page build replaces
 * them in the built code and pages, from the variables above.
 */
export const BUILD_PLACEHOLDERS: readonly { name: string; meaning: string }[] = [
  { name: "__LIRVEX_BACKEND__", meaning: "The pages' backend target, from `LIRVEX_BACKEND`." },
  { name: "__LIRVEX_LOCAL_ORIGIN__", meaning: "The local target's origin, from `LIRVEX_EMULATOR_PORT`." },
  { name: "__LIRVEX_SERVICE_HOST__", meaning: "The hosted services' host, from `LIRVEX_SERVICE_HOST` when it is set." },
  { name: "__LIRVEX_REALTIME_ORIGIN__", meaning: "The realtime service's origin in the hidden audio page's content security policy." },
  {
    name: "__LIRVEX_API_ORIGIN__",
    meaning: "The REST services' origin in the main window page's content security policy (the voices' samples play from there).",
  },
  {
    name: "__LIRVEX_MAIN_CONNECT_SOURCES__",
    meaning: "The backend and cloud identity origins the main window page's content security policy lets it connect to.",
  },
  { name: "__LIRVEX_BRIDGE_CONFIG__", meaning: "Not a build value: the chromium shell's bridge script receives its window's configuration under this name." },
];

/** Names in the code that look like variables and are something else. */
export const NOT_VARIABLES: readonly { name: string; what: string }[] = [
  { name: "LIRVEX_LOGO", what: "the main window page's logo image (a constant)" },
  { name: "LIRVEX_AUDIO_MIX_DEBUG", what: "a marker in the hidden audio page's log lines that the host passes on" },
];

/**
 * The shape of Node's `process.env`, where a name that is not set reads as undefined. Because the
 * caller hands the map in, this module touches no process global of its own, and a plain object
 * such as `{ LIRVEX_DEBUG: "1" }` serves as well as the real environment. `Readonly` keeps code
 * that holds the map under this type from assigning to it; it does not stop the map's owner from
 * changing it.
 */
type Environment = Readonly<Record<string, string | undefined>>;

/** A variable's value as set; only the names listed above compile. */
export function environmentValue(env: Environment, name: EnvironmentVariableName): string | undefined {
  // The raw text comes back: not trimmed, not parsed and with no fallback applied. An unset
  // variable gives undefined but one set to nothing gives an empty string, and the table promises
  // the same fallback for both, so a caller that writes `?? "3000"` would miss the second case
  // where `|| "3000"` covers it. Switches need a comparison, not a truth test: `LIRVEX_HEADLESS`
  // set to "0" is a non-empty string and so counts as true. Nothing is cached, so each call sees
  // the map as it is at that moment.
  return env[name];
}
