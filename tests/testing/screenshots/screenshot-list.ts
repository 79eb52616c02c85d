/**
 * Every screenshot the tests write into test-output/screens/, by the test file that writes it.
 * A test can only write a file listed here (screen-file.ts checks), and docs/screenshots.md is
 * written from this list (`npm run docs`).
 */

export interface Screenshot {
  /** The file under test-output/screens/; `*` stands for a part the test fills in. */
  file: string;
  /**
   * Nothing in the write check reads this text: isListedScreenshot looks at `file` alone, so
   * rewording it cannot make a test fail. Several entries say "The same…" or "that session" and
   * lean on the entry above them in their group, as session-detail-narrow.png does on
   * session-detail-wide.png, so reordering or removing a shot can leave the next sentence pointing
   * at the wrong picture.
   */
  shows: string;
}

/**
 * Groups matter to the reader of the list, not to the check: isListedScreenshot goes through the
 * shots of all groups and never compares `test` with the test that is running. A name listed under
 * one group is therefore accepted from any test file, and a renamed test file keeps passing the
 * check while its `test` path here has gone stale, so the path has to be changed along with the
 * file.
 */
export interface ScreenshotGroup {
  /** The test file that writes them, from the repository root. */
  test: string;
  /** How to make them without the test, when there is a way. */
  byHand?: string;
  /**
   * One matching shot is enough, so patterns may overlap: sign-in-waiting.png is matched by its
   * own entry and by `sign-in-*.png`, and so is sign-in-light.png from another group. The `*`
   * becomes `[^/]+`, at least one character and no slash: `tray/tray-*.png` accepts
   * tray/tray-a.png, but not tray/tray-.png or tray/tray-a/b.png. A group with an empty array
   * would permit no file.
   */
  shots: readonly Screenshot[];
}

/**
 * The tail of a `byHand` sentence, put in right after the command. It starts in lower case and has
 * no full stop because the entry goes on after it: most add just ".", while the sessions list adds
 * ", on an account with sessions.". Its backticks need no backslash in this plain string, unlike
 * those in the template literals that include it.
 */
const SIGNED_IN = "on a run signed in with a development token (`LIRVEX_DEV_ID_TOKEN`)";

/**
 * The default list of isListedScreenshot, and the one screenFile always uses, since it passes no
 * groups of its own. A name missing here makes screenFile throw before it creates any folder.
 * Names are matched whole, with case and subfolder: `live-bar-*.png` accepts live-bar-de-560.png,
 * the `*` taking "de-560", but not live-bar.png. Likewise sign-in.png needs an entry of its own,
 * as `sign-in-*.png` asks for the second hyphen and something after it.
 */
export const SCREENSHOTS: readonly ScreenshotGroup[] = [
  {
    test: "tests/e2e/sign-in.browser.test.ts",
    shots: [
      { file: "boot-splash.png", shows: "The boot splash while the main window signs in." },
      { file: "sign-in-waiting.png", shows: "The sign-in screen waiting for the browser's Google consent." },
      { file: "sign-in-error.png", shows: "The sign-in screen after a failed sign-in." },
      { file: "signed-in-account.png", shows: "The account view after signing in." },
      { file: "signed-out.png", shows: "The sign-in screen after signing out." },
      { file: "signed-in-again.png", shows: "Signed in again after the browser of the first sign-in was closed." },
      { file: "sign-in-*.png", shows: "The sign-in screen in Japanese, Chinese and Korean (`ja`, `zh-CN`, `ko`)." },
    ],
  },
  {
    test: "tests/e2e/host-entry.browser.test.ts",
    byHand: "`LIRVEX_DEV_CAPTURE=sign-in npm start` while signed out writes `screens/sign-in.png`.",
    shots: [
      { file: "sign-in.png", shows: "The host's own development capture of the sign-in screen." },
      { file: "overlay-transparent.png", shows: "The caption overlay window, transparent around what its page draws." },
    ],
  },
  {
    test: "tests/e2e/page-settings.browser.test.ts",
    shots: [{ file: "sign-in-light.png", shows: "The sign-in screen in the light theme." }],
  },
  {
    test: "tests/e2e/real-screen.browser.test.ts",
    shots: [
      {
        file: "real-screen-1600x1000.png",
        shows: "The whole 1600×1000 virtual screen of a headful run: the main window, the overlay and the desktop stand-in inside it (needs `xvfb`).",
      },
    ],
  },
  {
    test: "tests/e2e/window-placement.browser.test.ts",
    shots: [
      {
        file: "cinema-without-window-manager.png",
        shows:
          "A 1600×1000 virtual screen with no window manager in cinema mode: the main window gone from the screen, the cinema overlay drawn opaque in its dark colours (needs `xvfb`).",
      },
      {
        file: "support-panel-beside-moved-window.png",
        shows: "The same screen after the user moved the main window: the support panel open in front of it at its right side (needs `xvfb`).",
      },
      {
        file: "support-panel-detached.png",
        shows: "The same screen once the support chat is closed: the panel's window gone, the main window left as it was (needs `xvfb`).",
      },
    ],
  },
  {
    test: "app/src/main/platform/shell/chromium/message-box.browser.test.ts",
    shots: [
      { file: "message-box.png", shows: "A message box the chromium shell draws: title, icon, message, detail, checkbox, and the default button focused." },
    ],
  },
  {
    test: "tests/e2e/shell-dialogs.browser.test.ts",
    shots: [
      {
        file: "quit-confirm-screen.png",
        shows:
          "The whole virtual screen of a headful run when the tray's Quit is chosen during a live session: the confirmation over the main window (needs `xvfb`).",
      },
    ],
  },
  {
    test: "tests/e2e/picked-files.browser.test.ts",
    shots: [
      {
        file: "drop-not-remembered.png",
        shows: "A dropped file whose path the drag did not name: it is loaded, and the notice says it won't be remembered in Local files.",
      },
    ],
  },
  {
    test: "tests/e2e/main-window.browser.test.ts",
    shots: [
      { file: "frame.png", shows: "The main window's frame, dark theme." },
      { file: "frame-light.png", shows: "The main window's frame, light theme." },
      { file: "avatar-menu.png", shows: "The avatar menu open." },
      { file: "drawer.png", shows: "A 470 px window with the navigation drawer open." },
      { file: "account.png", shows: "The account view." },
    ],
  },
  {
    test: "tests/e2e/rail-labels.browser.test.ts",
    shots: [{ file: "rail-ja.png", shows: "The navigation rail's labels in Japanese." }],
  },
  {
    test: "tests/e2e/tray.browser.test.ts",
    byHand: "`LIRVEX_DEV_DUMP_TRAY=1 npm start` writes the icons into `screens/tray/`.",
    shots: [
      { file: "tray/tray-*.png", shows: "The eight tray icons, 16 × 16." },
      { file: "tray-menu-idle.png", shows: "The desktop stand-in window with the tray's menu while idle." },
      { file: "tray-menu-live.png", shows: "The same during a live session." },
    ],
  },
  {
    test: "tests/e2e/overlay-liveness.browser.test.ts",
    byHand: `\`LIRVEX_DEV_AUTOSTART=1 LIRVEX_DEV_CAPTURE=overlay-cinema LIRVEX_DEV_CAPTURE_HUD=cinema npm start\` ${SIGNED_IN}.`,
    shots: [{ file: "overlay-cinema.png", shows: "The overlay page in its cinema form during a development session." }],
  },
  {
    test: "tests/e2e/pages/overlay-page.browser.test.ts",
    shots: [
      { file: "overlay-docked.png", shows: "The overlay page over a test-made bridge: a dubbed line on the strip." },
      { file: "overlay-notices.png", shows: "The overlay's stop-shortcut hint and session-complete bar." },
    ],
  },
  {
    test: "tests/e2e/pages/overlay-fitting.browser.test.ts",
    shots: [
      { file: "overlay-docked-card.png", shows: "The overlay's docked card with a caption line and its toolbar shown." },
      { file: "overlay-cinema-card.png", shows: "The overlay's cinema card with a caption line." },
      { file: "overlay-empty-card.png", shows: "The empty card's placeholder." },
    ],
  },
  {
    test: "tests/e2e/pages/overlay-controls.browser.test.ts",
    shots: [
      { file: "overlay-style-panel-dark.png", shows: "The overlay's caption style panel with its sample line, dark theme." },
      { file: "overlay-style-panel-light.png", shows: "The same in the light theme." },
      { file: "overlay-idle-warning.png", shows: "The overlay's idle countdown." },
      { file: "overlay-session-complete.png", shows: "The overlay's session-complete bar." },
    ],
  },
  {
    test: "tests/e2e/overlay-live.browser.test.ts",
    shots: [
      { file: "overlay-live.png", shows: "The overlay page during a live session of the real host." },
      { file: "live-main.png", shows: "The main window during that session." },
    ],
  },
  {
    test: "tests/e2e/sessions-view.browser.test.ts",
    byHand: `\`LIRVEX_DEV_VIEW=sessions LIRVEX_DEV_CAPTURE=sessions-list npm start\` ${SIGNED_IN}, on an account with sessions.`,
    shots: [
      { file: "sessions-list.png", shows: "The Sessions view on a seeded account: date groups, a live row, a video row." },
      { file: "sessions-search.png", shows: "Transcript hits under the Sessions filter." },
      { file: "sessions-delete.png", shows: "The delete confirmation." },
      { file: "sessions-narrow-detail.png", shows: "The narrow view's detail pane with its back bar." },
    ],
  },
  {
    test: "tests/e2e/session-detail.browser.test.ts",
    byHand: `\`LIRVEX_DEV_VIEW=sessions LIRVEX_DEV_CAPTURE=session-detail npm start\` ${SIGNED_IN}.`,
    shots: [
      { file: "session-detail.png", shows: "An opened session." },
      {
        file: "session-detail-wide.png",
        shows: "A session's detail after a rename: its header, tabs and transcript rows with an Arabic translation right to left.",
      },
      { file: "session-detail-narrow.png", shows: "The same in a narrow window, with the back bar." },
    ],
  },
  {
    test: "tests/e2e/collections.browser.test.ts",
    shots: [
      { file: "sessions-collections.png", shows: "The collections sidebar with its counts (a development capture)." },
      { file: "sessions-collection-drag.png", shows: "A session held over a collection, highlighted." },
      { file: "sessions-collections-collapsed.png", shows: "The collapsed sidebar naming the active filter." },
      { file: "session-detail-collection-picker.png", shows: "The detail's collection picker in its meta line." },
    ],
  },
  {
    test: "tests/e2e/session-export.browser.test.ts",
    shots: [
      { file: "session-export-menu.png", shows: "A session's export menu open." },
      { file: "session-recording-player.png", shows: "A dubbed recording playing, with its row marked." },
      { file: "report-dialog.png", shows: "A session's report dialog." },
      { file: "contact-dialog.png", shows: "The rail's contact dialog." },
    ],
  },
  {
    test: "tests/e2e/dub-recording-live.browser.test.ts",
    shots: [{ file: "recording-player-live.png", shows: "The recording player in a dubbed session's detail, over the emulators." }],
  },
  {
    test: "tests/e2e/ask-ai.browser.test.ts",
    shots: [
      { file: "ask-ai-answer.png", shows: "The detail's Ask AI drawer: a streamed answer with time chips, links and follow-ups." },
      { file: "ask-ai-drawer.png", shows: "A stored conversation loaded on opening (a development capture)." },
    ],
  },
  {
    test: "tests/e2e/summaries.browser.test.ts",
    shots: [
      { file: "summary-ready.png", shows: "A session's Summary tab with a stored summary." },
      { file: "summary-generating.png", shows: "The Summary tab while a long generation runs." },
      { file: "title-suggestion.png", shows: "A user-titled session with the suggested-title pill." },
    ],
  },
  {
    test: "tests/e2e/mindmap.browser.test.ts",
    shots: [
      { file: "mindmap.png", shows: "A session's Mind Map tab with a generated summary." },
      { file: "mindmap-first-view.png", shows: "The map as it first fits the tab." },
      { file: "mindmap-toolbar.png", shows: "The map's toolbar at 880×680 with Zoom in reached by the keyboard: its focus ring and its tooltip." },
      { file: "mindmap-peek.png", shows: "A topic's peek with its transcript lines over the dimmed map, light theme." },
      { file: "mindmap-peek-dark.png", shows: "The same in the dark theme." },
    ],
  },
  {
    test: "tests/e2e/live-workspace.browser.test.ts",
    byHand: `\`LIRVEX_DEV_AUTOSTART=1 LIRVEX_DEV_CAPTURE=live-session npm start\` ${SIGNED_IN}.`,
    shots: [
      { file: "live-workspace.png", shows: "The live workspace: its bar with the dubbing controls and the side panel." },
      { file: "live-panel-collapsed.png", shows: "The side panel collapsed to its rail." },
      { file: "live-panel-overlay.png", shows: "The panel over a narrow window." },
      { file: "live-compact.png", shows: "The compact bar while reconnecting." },
      { file: "live-lag-prompt.png", shows: "The dub-lag prompt." },
      { file: "live-no-sound.png", shows: "The no-sound line." },
      { file: "live.png", shows: "A long caption list in bilingual mode with the dubbed row." },
      { file: "live-stacked.png", shows: "The stacked panes." },
      { file: "live-style.png", shows: "The caption style popover." },
      { file: "live-session.png", shows: "A real development session with its captions." },
    ],
  },
  {
    test: "tests/e2e/live-bar-layout.browser.test.ts",
    shots: [{ file: "live-bar-*.png", shows: "The live bar in English, German and Japanese at 560 and 880 px (`live-bar-<language>-<width>`)." }],
  },
  {
    test: "tests/e2e/live-control.browser.test.ts",
    shots: [
      { file: "banners.png", shows: "The main window's banners." },
      { file: "live-global-bar.png", shows: "The live bar on another view." },
      { file: "idle-warning.png", shows: "The idle card counting down." },
      { file: "idle-paused.png", shows: "The idle card after the auto-pause." },
      { file: "start-failed-toast.png", shows: "A failed start's toast." },
    ],
  },
  {
    test: "tests/e2e/scene-contrast.browser.test.ts",
    shots: [
      { file: "banners-light-over-live.png", shows: "The banners in the light theme over the live view." },
      { file: "banners-light-over-home.png", shows: "The banners in the light theme over Home." },
    ],
  },
  {
    test: "tests/e2e/dubbing-controls.browser.test.ts",
    shots: [
      { file: "voice-picker.png", shows: "The live bar's voice picker on English with a playing sample." },
      { file: "mixer.png", shows: "The audio mixer with its advanced options." },
    ],
  },
  {
    test: "tests/e2e/voices-view.browser.test.ts",
    shots: [
      { file: "voices.png", shows: "The Voices view: English with its style chips, a favourite and the voice in use." },
      { file: "voices-failed.png", shows: "The failed list with Retry." },
      { file: "voices-few.png", shows: "A language with one voice and the full request card." },
    ],
  },
  {
    test: "tests/e2e/session-outbox-damage.browser.test.ts",
    shots: [{ file: "sessions-at-risk.png", shows: "The banner telling that sessions may not survive a restart, when the outbox cannot be written." }],
  },
  {
    test: "tests/e2e/recap-live.browser.test.ts",
    shots: [
      { file: "recap-saving.png", shows: "The recap of an ended session while it saves." },
      { file: "recap.png", shows: "The recap once loaded, with its preview lines." },
      { file: "recap-export-menu.png", shows: "The recap's Export menu open in an 880×680 window, wholly inside it and clear of the rail." },
    ],
  },
  {
    test: "tests/e2e/settings-recap.browser.test.ts",
    byHand: `\`LIRVEX_DEV_VIEW=settings LIRVEX_DEV_CAPTURE=settings npm start\` ${SIGNED_IN}.`,
    shots: [
      { file: "settings.png", shows: "The Settings view at full width." },
      { file: "settings-narrow.png", shows: "The Settings view in a 560 px window." },
      { file: "settings-light.png", shows: "The Settings view in the light theme." },
      { file: "settings-recording.png", shows: "The Settings view with the shortcut recorder armed." },
    ],
  },
  {
    test: "tests/e2e/pages/support-panel.browser.test.ts",
    shots: [
      { file: "support-panel.png", shows: "The support chat panel with the emulated chat." },
      { file: "support-unavailable.png", shows: "The support panel's unavailable card." },
      { file: "support-loading-ja.png", shows: "The support panel's loading card in Japanese." },
    ],
  },
  {
    test: "tests/e2e/pages/kit-gallery.browser.test.ts",
    shots: [
      { file: "kit-dark.png", shows: "The UI kit gallery (built into `test-output/gallery/`), dark theme." },
      { file: "kit-light.png", shows: "The UI kit gallery, light theme." },
    ],
  },
  {
    test: "tests/e2e/home-live.browser.test.ts",
    byHand: `\`LIRVEX_DEV_CAPTURE=home npm start\` ${SIGNED_IN}.`,
    shots: [{ file: "home.png", shows: "The real host's Home: computer audio with its level, the languages, Start, three recent sessions." }],
  },
  {
    test: "tests/e2e/pages/home.browser.test.ts",
    shots: [
      { file: "home-gallery.png", shows: "Home over the fake bridge on the gallery's Home section: sound detected, three recent sessions." },
      { file: "home-language-picker.png", shows: "The target-language picker driven by the keyboard: the active option marked, two below the chosen one." },
      { file: "home-light.png", shows: "The same in the light theme." },
      { file: "home-chooser.png", shows: "The first-run chooser." },
      { file: "home-sources.png", shows: "The expanded source cards." },
      { file: "home-probe-error.png", shows: "A failing probe." },
      { file: "home-file.png", shows: "The video-file source without a file." },
      { file: "home-continue.png", shows: "A continue line." },
      { file: "home-loaded-file.png", shows: "Every local-file piece with its fixtures." },
      { file: "home-unsupported-dialog.png", shows: "The unsupported-file dialog." },
    ],
  },
  {
    test: "tests/e2e/update-banner.browser.test.ts",
    shots: [{ file: "update-banner.png", shows: "The real host acting as a packaged Windows build: the banner of a downloaded update with Restart." }],
  },
  {
    test: "tests/e2e/pages/files-view.browser.test.ts",
    shots: [
      {
        file: "files-view-listing.png",
        shows:
          "The Files view over the fake bridge: a course folder with its course list and next chapter, a folder of films with its up-next card, a disconnected drive.",
      },
      { file: "files-view-menu.png", shows: "A card's menu." },
      { file: "files-view-removed.png", shows: "The toast after a removal." },
      { file: "files-view-empty.png", shows: "The empty state." },
    ],
  },
  {
    test: "tests/e2e/files-view-live.browser.test.ts",
    byHand:
      'After the test ran, signed in: `LIRVEX_DEV_LIBRARY=test-output/files-library/library LIRVEX_DEV_CAPTURE=files-library LIRVEX_DEV_CAPTURE_CLICKS="text=Local files" npm start`, or `LIRVEX_DEV_CAPTURE=files-series` with the main window at 1100×820.',
    shots: [
      {
        file: "files-library.png",
        shows: "The real host's Files view over the seeded fixture course: finished, part-way and missing lectures with their pictures.",
      },
      { file: "files-series.png", shows: "The series folder whole in a 1100×820 window, with its progress, course list and next chapter." },
    ],
  },
  {
    test: "tests/e2e/file-player-live.browser.test.ts",
    byHand: `\`LIRVEX_DEV_OPEN_MEDIA=<path of talk-h264-aac.mp4> LIRVEX_DEV_CAPTURE=file-player LIRVEX_DEV_CAPTURE_CLICKS="text=Start playing" LIRVEX_DEV_CAPTURE_SETTLE_MS=8000 npm start\` ${SIGNED_IN}.`,
    shots: [
      {
        file: "file-player.png",
        shows:
          "The real host playing `talk-h264-aac.mp4` with dubbing: a caption on the stage, the dubbing controls, the seek bar's prepared stretch and the transcript panel.",
      },
      { file: "file-player-preparing.png", shows: "The seek wait's “Preparing dubbing…” overlay after the right arrow went past what is prepared." },
      { file: "file-player-media-failed-live.png", shows: "A video whose data stops short, failed where its picture stopped." },
    ],
  },
  {
    test: "tests/e2e/dev-open-media.browser.test.ts",
    shots: [
      { file: "dev-open-media.png", shows: "Home with a file the host opened through `LIRVEX_DEV_OPEN_MEDIA`, and its “Loaded” notice." },
      { file: "drop-zone.png", shows: "The window's drop zone over a dragged file." },
    ],
  },
  {
    test: "tests/e2e/file-player.browser.test.ts",
    shots: [
      { file: "file-player-fake.png", shows: "The file player over a test-made runtime, playing." },
      { file: "file-player-fake-seek-wait.png", shows: "Its seek wait." },
      { file: "file-player-fake-same-language.png", shows: "Its same-language notice." },
      { file: "file-player-fake-failed-place.png", shows: "A place that could not be dubbed." },
      { file: "file-player-media-failed.png", shows: "A video whose data stops short, failed where its picture stopped." },
      {
        file: "file-player-long-name.png",
        shows: "The player's top bar at the width of an 880-wide window: a long file name ends in an ellipsis before the switch.",
      },
    ],
  },
  {
    test: "tests/e2e/file-dub-runtime.browser.test.ts",
    shots: [{ file: "file-thumbnail.jpg", shows: "The 192-pixel-wide thumbnail taken of the fixture video." }],
  },
  {
    test: "tests/e2e/pages/player-panel.browser.test.ts",
    shots: [
      { file: "player-panel-transcript.png", shows: "The seek bar and side panel on their harness page: the transcript following." },
      { file: "player-panel-folder.png", shows: "A series' Folder tab." },
      { file: "player-panel-speed-menu.png", shows: "The speed menu." },
      { file: "player-panel-ask.png", shows: "The Ask AI tab's coverage line." },
    ],
  },
  {
    test: "app/pages/renderer/file-dub/captions/caption-overlay.browser.test.ts",
    shots: [{ file: "caption-box.png", shows: "The caption box over a letterboxed film on its harness page." }],
  },
  {
    test: "tests/e2e/pages/continuation-gallery.browser.test.ts",
    shots: [
      { file: "continuation-up-next-card.png", shows: "The gallery's up-next card of a next chapter." },
      { file: "continuation-now-playing-bar.png", shows: "The now-playing bar over the Sessions view." },
    ],
  },
  {
    test: "tests/e2e/player-continuation.browser.test.ts",
    byHand:
      'After the test ran, signed in: `LIRVEX_DEV_LIBRARY=test-output/continuation-library/library LIRVEX_DEV_OPEN_MEDIA="test-output/continuation-library/course/01 Basics/Lecture 03.mp4" LIRVEX_DEV_CAPTURE=<name> LIRVEX_DEV_CAPTURE_DELAY_MS=5000 npm start`, with `LIRVEX_DEV_CAPTURE_CLICKS="text=Start playing"` and `LIRVEX_DEV_CAPTURE_SETTLE_MS=8000` for `file-player-transcript`, `"text=Start playing|text=Folder"` and 8000 for `file-player-folder`, `"text=Start playing|css=body|css=body|css=body|text=Sessions"` and 3000 for `now-playing-bar`.',
    shots: [
      {
        file: "file-player-transcript.png",
        shows: "The real host playing a lecture of the seeded series: the caption box over the picture, the transcript following.",
      },
      { file: "file-player-folder.png", shows: "The Folder tab with “Now playing” and the next chapter." },
      { file: "now-playing-bar.png", shows: "The now-playing bar over the Sessions view." },
    ],
  },
];
