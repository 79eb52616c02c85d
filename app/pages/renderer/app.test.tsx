// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../src/shared/i18n/locales";
import { createTranslator } from "../../src/shared/i18n/ui-i18n";
import { ToastProvider } from "../ui/toast";
import { App } from "./app";
import { createAppConfigStore } from "./app-config/app-config-store";
import { createPageToast } from "./page-toast";
import { createRootHarness, type RootHarnessOptions } from "./root/testing/root-harness";
import { cloudUser, createHarness, flush, type HarnessOptions } from "./sign-in/testing/sign-in-harness";
import type { SessionRecap } from "./live/control";
import { fakeFileOperations } from "./file-dub/testing/fake-file-operations";
import type { FilePlayerMount, FileViewSlots } from "./file-dub/opening";
import type { LoadedFile } from "./file-dub/opening";

afterEach(cleanup);

/**
 * signIn configures the sign-in harness; the inherited options go to the root harness. A test can
 * therefore set the user's state and the window's state apart from each other.
 */
interface AppSetup extends RootHarnessOptions {
  signIn?: HarnessOptions;
  platform?: "darwin" | "win32";
  fileSlots?: FileViewSlots;
}

/**
 * Builds the element without rendering it, so a test can still change the harness replies first,
 * or render it to a string.
 */
function appElement(setup: AppSetup = {}) {
  const signIn = createHarness(setup.signIn);
  // Both harnesses must share one userStore. Otherwise a sign-in through the controller would not
  // be seen by the root's own dependencies.
  const root = createRootHarness({ ...setup, userStore: signIn.userStore });
  const element = (
    <ToastProvider settingsSource={null}>
      <App
        {...root.deps}
        settings={root.settings}
        userStore={signIn.userStore}
        controller={signIn.controller}
        appConfig={createAppConfigStore(null)}
        pageToast={createPageToast()}
        logo="logo.svg"
        platform={setup.platform ?? "win32"}
        {...(setup.fileSlots ? { fileSlots: setup.fileSlots } : {})}
      />
    </ToastProvider>
  );
  return { element, signIn, root };
}

async function renderApp(setup: AppSetup = {}) {
  const parts = appElement(setup);
  render(parts.element);
  // The flush lets the pending start-up promises settle inside act, so tests that use renderApp
  // begin after the restore and not on the splash.
  await act(flush);
  return parts;
}

/**
 * The user is created once when the module loads, and the tests that use this setup share that
 * object.
 */
const signedIn: AppSetup = { signIn: { persistedUser: cloudUser() } };
const rail = () => screen.getByTestId("nav-rail");
/**
 * The search stays inside the rail, because names such as "Settings" can also occur elsewhere on
 * the page.
 */
const railButton = (name: string) => within(rail()).getByRole("button", { name });

test("the first frame, before the restore has begun, is the splash and never the sign-in screen", () => {
  // renderToString draws once and runs no effects, so this is the frame before any start-up work.
  // A user is persisted here, and a flash of the sign-in screen would be wrong for them.
  const firstFrame = renderToString(appElement(signedIn).element);
  expect(firstFrame).toContain("qv-boot");
  expect(firstFrame).not.toContain("Sign in with Google");
});

test("the splash during the restore, the sign-in screen after it; a sign-in ends in the main layout on Home", async () => {
  const h = createHarness();
  let finishRestore: (user: null) => void = () => {};
  // The restore is held open until the test calls finishRestore. The promise executor runs at
  // once, so the real resolver is in place before the render.
  h.identity.waitForAuthUser.mockReturnValue(new Promise((resolve) => (finishRestore = resolve)));
  const root = createRootHarness({ userStore: h.userStore });
  render(
    <App
      {...root.deps}
      settings={root.settings}
      userStore={h.userStore}
      controller={h.controller}
      appConfig={createAppConfigStore(null)}
      pageToast={createPageToast()}
      logo="l.svg"
    />,
  );
  expect(document.querySelectorAll(".qv-boot-ring")).toHaveLength(3);
  // Null ends the restore without a user, which leads to the sign-in screen.
  await act(async () => {
    finishRestore(null);
    await flush();
  });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await flush();
  });
  expect(railButton("Home").getAttribute("aria-current")).toBe("page");
  // Just one view event is recorded: the splash and the sign-in screen add none of their own.
  expect(root.viewEvents()).toEqual(["live"]);
});

describe("the rail", () => {
  test("each button opens its view; Home also closes the recap; the Settings and Account views stand under their headings", async () => {
    const { root } = await renderApp(signedIn);
    for (const [name, view] of [
      ["Sessions", "sessions"],
      ["Local files", "files"],
      ["Voices", "voices"],
      ["Settings", "settings"],
    ] as const) {
      fireEvent.click(railButton(name));
      expect(root.state.view).toBe(view);
      expect(railButton(name).getAttribute("aria-current")).toBe("page");
    }
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // The recap is set while Settings is open, so the next click has to do two things: change the
    // view and clear the recap. The cast allows a recap with nothing but its id.
    runInAction(() => root.state.update({ recap: { sessionId: "s-1" } as SessionRecap }));
    fireEvent.click(railButton("Home"));
    expect([root.state.view, root.state.recap]).toEqual(["live", null]);
    // The first "live" is the view the page starts on; the others follow the clicks in order, with
    // the second "live" from the Home button.
    expect(root.viewEvents()).toEqual(["live", "sessions", "files", "voices", "settings", "live"]);
  });

  // The image's alternative text and the tooltip carry the same string, so the first doubles as
  // the way to find the logo.
  test("the logo's tooltip names the product and its version; Home shows the live dot during a session; Contact opens from the rail", async () => {
    const { root } = await renderApp(signedIn);
    fireEvent.pointerEnter(screen.getByAltText("Lirvex v1.2.3"));
    expect(screen.getByRole("tooltip").textContent).toBe("Lirvex v1.2.3");
    // The dot is checked as absent before the session state changes, which ties its appearance to
    // liveUiState and not to the first draw.
    expect(railButton("Home").querySelector("[data-rail-dot]")).toBeNull();
    act(() => root.state.update({ liveUiState: "live" }));
    expect(railButton("Home").querySelector("[data-rail-dot]")).not.toBeNull();
    fireEvent.click(railButton("Contact"));
    // The source is checked with the open flag, because the contact view must know it was opened
    // from the rail.
    expect([root.state.contactOpen, root.state.contactSource]).toEqual([true, "sidebar"]);
  });

  test("the logo's tooltip is the name alone while the version is unknown", async () => {
    const parts = appElement(signedIn);
    // The rejection is set before the render, so the page never receives a version. The logo then
    // has to show the bare name, with no "v" behind it.
    parts.signIn.api.getAppVersion.mockRejectedValue(new Error("no version"));
    render(parts.element);
    await act(flush);
    expect(screen.getByAltText("Lirvex")).toBeTruthy();
  });
});

describe("the drawer", () => {
  // The rail stays in the document while closed, so aria-hidden and inert are what keep it from
  // assistive technology and the keyboard. Role queries skip hidden content, so the toggle has to
  // open the rail before railButton can find anything in it.
  test("below 480 px the rail is out of reach until the toggle opens it; the backdrop, Escape and the upper group close it", async () => {
    const { root } = await renderApp({ ...signedIn, width: 470 });
    const toggle = screen.getByTestId("nav-drawer-toggle");
    expect(toggle.style.left).toBe("4px");
    expect(rail().getAttribute("aria-hidden")).toBe("true");
    expect(rail().hasAttribute("inert")).toBe(true);
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(rail().hasAttribute("inert")).toBe(false);
    // The backdrop is a button with the accessible name "Cancel".
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(root.state.drawerOpen).toBe(false);
    fireEvent.click(toggle);
    // The key goes through the harness and not through a DOM event on the drawer. Each way of
    // closing starts with a new click on the toggle, so one cannot pass on the strength of
    // another.
    act(() => void root.press("Escape"));
    expect(root.state.drawerOpen).toBe(false);
    fireEvent.click(toggle);
    fireEvent.click(railButton("Voices"));
    expect([root.state.drawerOpen, root.state.view]).toEqual([false, "voices"]);
    fireEvent.click(toggle);
    // Settings is pressed as well as Voices, so closing is checked for more than one rail button.
    fireEvent.click(railButton("Settings"));
    expect(root.state.drawerOpen).toBe(false);
  });

  test("the toggle clears the traffic lights on macOS; a wide window has no toggle and the full rail", async () => {
    await renderApp({ ...signedIn, width: 470, platform: "darwin" });
    // The same width gives 4px on Windows, checked in the test before, and 80px here, so the
    // offset depends on the platform alone.
    expect(screen.getByTestId("nav-drawer-toggle").style.left).toBe("80px");
    // The first App has to go before the second is drawn. The afterEach cleanup comes too late for
    // that, and the old toggle would still be found by the query that expects none.
    cleanup();
    await renderApp({ ...signedIn, width: 500 });
    expect(screen.queryByTestId("nav-drawer-toggle")).toBeNull();
    expect(rail().hasAttribute("inert")).toBe(false);
  });
});

describe("the avatar menu", () => {
  // Focus is the thread through this test: it enters the menu on opening, moves inside it with the
  // arrows, and returns to the button on Escape so keyboard users keep their place.
  test("opens on the first item, moves with the arrows, closes on Escape back to its button", async () => {
    await renderApp(signedIn);
    const button = screen.getByRole("button", { name: "Account" });
    expect(button.textContent).toBe("A");
    fireEvent.click(button);
    const menu = screen.getByRole("menu");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(within(menu).getByText("Ada Tester")).toBeTruthy();
    expect(within(menu).getByText("uid-1@example.com")).toBeTruthy();
    const [details, logOut] = within(menu).getAllByRole("menuitem");
    expect(document.activeElement).toBe(details);
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement).toBe(logOut);
    // Two items are enough to show wrapping: down from the last goes to the first, and up from the
    // first goes to the last.
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement).toBe(details);
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(document.activeElement).toBe(logOut);
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  test("the layer behind it closes it; account details opens Account; log out signs out", async () => {
    const { root } = await renderApp(signedIn);
    const button = screen.getByRole("button", { name: "Account" });
    fireEvent.click(button);
    // The layer stands for a click outside the menu. The menu is then opened again from the same
    // button, since each choice below needs it open.
    fireEvent.click(screen.getByTestId("avatar-menu-layer"));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("menuitem", { name: "Account details" }));
    expect(root.state.view).toBe("account");
    expect(screen.getByRole("heading", { name: "Account" })).toBeTruthy();
    expect(screen.getByTestId("account-name").textContent).toBe("Ada Tester");
    fireEvent.click(button);
    // Signing out finishes asynchronously, so the flush inside act is needed before the sign-in
    // button can be expected.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Log Out" }));
      await flush();
    });
    expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeTruthy();
  });
});

// Both updates keep passThrough on and the session live, so the form alone decides: docked shows
// the pill and cinema does not.
test("the pass-through pill shows during a session with click-through on, outside the cinema form", async () => {
  const { root } = await renderApp(signedIn);
  act(() => root.state.update({ liveUiState: "live", hudState: { form: "docked", passThrough: true } }));
  expect(screen.getByTestId("pass-through-pill").textContent).toBe("Click-through on");
  // The pill lies over the page, and this class lets clicks through to what is beneath it.
  expect(screen.getByTestId("pass-through-pill").className).toContain("pointer-events-none");
  act(() => root.state.update({ hudState: { form: "cinema", passThrough: true } }));
  expect(screen.queryByTestId("pass-through-pill")).toBeNull();
});

// The two inputs share a file but lead to different operations: the picker calls openFile with its
// source, the reopen input calls takeReopenFile.
test("the hidden inputs hand their first file to the file operations and clear themselves", async () => {
  const files = fakeFileOperations();
  await renderApp({ ...signedIn, files });
  const picker = screen.getByTestId<HTMLInputElement>("video-file-input");
  const reopen = document.querySelector<HTMLInputElement>("[data-reopen-input]")!;
  expect(picker.accept).toBe("video/*,audio/*,.mkv,.mka,.mov,.m4v,.webm,.avi,.wmv,.ts,.m2ts,.flv,.mpg,.mpeg,.vob,.flac,.opus");
  // The reopen input is kept out of the tab order, since it is hidden and not meant to be reached
  // by keyboard.
  expect(reopen.tabIndex).toBe(-1);
  const file = new File(["x"], "clip.mkv");
  fireEvent.change(picker, { target: { files: [file] } });
  fireEvent.change(reopen, { target: { files: [file] } });
  expect(files.openFile).toHaveBeenCalledWith(file, "picker");
  expect(files.takeReopenFile).toHaveBeenCalledWith(file);
  // An input that keeps its value fires no change event when the same file is chosen again, so it
  // has to be emptied after each pick.
  expect(picker.value).toBe("");
});

test("the file player takes the live view's place for its request and stays mounted, hidden, behind another view; Files gets its slot", async () => {
  // The key matters later: the App has to hand it back when the player closes.
  const request = { key: 7, startAtMs: 0, targetLang: "de", sourceLang: "auto" as const, via: "home" as const, panel: null };
  const files = fakeFileOperations({ filePlayRequest: request, loaded: { id: "1", name: "talk.mp4", status: "ready", fingerprint: "fp" } as LoadedFile });
  // A mount is recorded at each draw, so the last entry holds the current callbacks. An older one
  // could carry values from an earlier draw.
  const mounts: FilePlayerMount[] = [];
  const renderFilePlayer = (mount: FilePlayerMount) => {
    mounts.push(mount);
    return <div data-testid="test-player" data-hidden={String(mount.hidden)} />;
  };
  const { root } = await renderApp({ ...signedIn, files, fileSlots: { renderFilePlayer, renderFilesPage: (mount) => <p>files {mount.refreshKey}</p> } });
  expect(screen.getByTestId("test-player").dataset.hidden).toBe("false");
  expect(screen.queryByTestId("home-page")).toBeNull();
  act(() => root.state.openView("files"));
  // The player is still in the document behind Files, marked hidden. Unmounting it there would
  // throw away its playback state.
  expect(screen.getByTestId("test-player").dataset.hidden).toBe("true");
  expect(screen.getByText("files 0")).toBeTruthy();
  mounts.at(-1)?.onClose(null, "user");
  // The player passes a null and a reason, and the App adds the request's key, 7, so the file
  // operations can tell which request was closed.
  expect(files.handlePlayerClosed).toHaveBeenCalledWith(null, "user", 7);
  act(() => mounts.at(-1)?.onShowPlayer());
  expect(root.state.view).toBe("live");
  // With the request gone, the trip through Sessions back to Live has to end on Home and not on a
  // player left from before.
  files.filePlayRequest = null;
  act(() => root.state.openView("sessions"));
  act(() => root.state.openView("live"));
  expect(screen.queryByTestId("test-player")).toBeNull();
  expect(screen.getByTestId("home-page")).toBeTruthy();
});

// The first check covers a language stored before the start, the second a change while the page is
// open.
test("texts follow the UI language setting, and the document's language with them", async () => {
  const { root } = await renderApp({ ...signedIn, settings: { uiLanguage: "de" } });
  expect(railButton("Einstellungen")).toBeTruthy();
  await act(async () => {
    await root.settings.updateSetting("uiLanguage", "fr");
  });
  expect(railButton("Paramètres")).toBeTruthy();
  // The document's language is checked on the harness's page, which is where the root writes it.
  expect(root.page.document.documentElement.lang).toBe("fr");
});

// No user is persisted here, so what is checked is the sign-in screen. It shows that settings take
// effect without the main layout being mounted.
test("the theme applies before sign-in, and a language write changes the texts at once", async () => {
  const { root } = await renderApp({ settings: { uiLanguage: "en", theme: "light" } });
  expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeTruthy();
  expect(root.page.document.documentElement.classList.contains("dark")).toBe(false);
  await act(async () => {
    // The write is not awaited by itself; the flush gives it time. Finding no button with the
    // English name then shows that the text was replaced.
    void root.settings.updateSetting("uiLanguage", "de");
    await flush();
  });
  expect(screen.queryByRole("button", { name: "Sign in with Google" })).toBeNull();
});

test("on a computer too old to capture, the sign-in screen's extension link opens the download page in the UI language", async () => {
  const parts = appElement({ settings: { uiLanguage: "de" } });
  // The refusal is in place before the render, so the first answer the page gets is that capture
  // is unsupported.
  parts.signIn.api.getCaptureSupport.mockResolvedValue({ supported: false, error: "audio_windows_version_unsupported" });
  parts.root.fake.reply("openExternalUrl", { success: true });
  render(parts.element);
  await act(flush);
  // The button is looked up through the translator, so the test follows the German table and does
  // not carry its own copy of the text.
  fireEvent.click(screen.getByRole("button", { name: createTranslator("de", UI_TEXT_TABLES)("desktop.platformUnsupported.getExtension") }));
  expect(parts.root.events).toContainEqual(["desktop_extension_entry_clicked", { source: "sign_in" }]);
  // The German setting supplies the "/de" prefix, and the source names the sign-in screen as the
  // place of the click. The list holds one entry, so the page was opened once.
  expect(parts.root.fake.requestsTo("openExternalUrl")).toEqual([["https://lirvex.com/de/download?source=desktop_unsupported_sign_in"]]);
});

describe("the live session's notices in the frame", () => {
  // The session is started by host events alone, without a startCapture request. Tests that count
  // those requests can therefore put each one down to their own clicks.
  async function inSession() {
    const parts = await renderApp(signedIn);
    const { fake } = parts.root;
    fake.reply("stopCapture", { success: true });
    fake.reply("startCapture", { success: true });
    // The host reports "starting" before "capturing", and both go through one act so the page is
    // drawn with the capture running.
    act(() => {
      fake.emit("onAudioStatus", { type: "starting" });
      fake.emit("onAudioStatus", { type: "capturing" });
    });
    return parts;
  }

  test("Settings during a session shows the global live bar and the pin button; the pin writes its setting and always-on-top follows", async () => {
    const { root } = await inSession();
    // On the live view itself the global bar is absent; it appears once another view covers the
    // session.
    expect(screen.queryByTestId("live-bar-global")).toBeNull();
    fireEvent.click(railButton("Settings"));
    expect(screen.getByTestId("live-bar-global").textContent).toContain("Live translating");
    const pin = screen.getByTestId("pin-window-button");
    expect([pin.getAttribute("aria-pressed"), pin.getAttribute("aria-label")]).toEqual(["true", "Stop keeping window on top"]);
    // The last request is read, because earlier ones may have been sent on the way here. No pin
    // setting was given, so this also shows that the pin is on by default.
    expect(root.fake.requestsTo("setAlwaysOnTop").at(-1)).toEqual([true]);
    fireEvent.click(pin);
    await act(flush);
    // The stored setting is checked apart from the button and the host request, so a pin that
    // changed only on screen would fail here.
    expect(root.stored().mainWindowPinned).toBe(false);
    expect(screen.getByTestId("pin-window-button").getAttribute("aria-pressed")).toBe("false");
    expect(root.fake.requestsTo("setAlwaysOnTop").at(-1)).toEqual([false]);
    fireEvent.click(screen.getByRole("button", { name: "Open live session" }));
    expect(root.state.view).toBe("live");
    expect(screen.queryByTestId("live-bar-global")).toBeNull();
  });

  // Stopping by shortcut takes two presses, so that a single stray one does not end the session.
  test("one toggle press shows the stop banner with the formatted shortcut; Keep going hides it; the second press stops", async () => {
    const { root } = await inSession();
    act(() => root.fake.emit("onToggleShortcut"));
    expect(screen.getByTestId("stop-confirm-banner").textContent).toContain("Press Alt + Shift + S again to stop");
    fireEvent.click(screen.getByRole("button", { name: "Keep going" }));
    expect(screen.queryByTestId("stop-confirm-banner")).toBeNull();
    act(() => root.fake.emit("onToggleShortcut"));
    act(() => root.fake.emit("onToggleShortcut"));
    // Three presses lead to one stop: the first is called off by Keep going, the second asks again
    // and the third confirms. The source tells the host that the shortcut ended the capture.
    expect(root.fake.requestsTo("stopCapture")).toEqual([[{ source: "shortcut" }]]);
    expect(screen.queryByTestId("stop-confirm-banner")).toBeNull();
  });

  test("the resume banner after a sleep during the capture: Resume starts again, the close button only hides it", async () => {
    const { root } = await inSession();
    // The order counts: the capture stops between suspend and resume, which marks the stop as
    // caused by the sleep and not by the user.
    const sleep = () =>
      act(() => {
        root.fake.emit("onPowerEvent", { type: "suspend" });
        root.fake.emit("onAudioStatus", { type: "stopped" });
        root.fake.emit("onPowerEvent", { type: "resume" });
      });
    sleep();
    fireEvent.click(within(screen.getByTestId("resume-banner")).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByTestId("resume-banner")).toBeNull();
    // The capture is reported as running again, because the second sleep has to interrupt a live
    // capture for the banner to return.
    act(() => root.fake.emit("onAudioStatus", { type: "capturing" }));
    sleep();
    fireEvent.click(within(screen.getByTestId("resume-banner")).getByRole("button", { name: "Resume" }));
    await act(flush);
    expect(screen.queryByTestId("resume-banner")).toBeNull();
    // One request in all proves that Dismiss sent none, and its source shows that it came from the
    // banner.
    expect(root.fake.requestsTo("startCapture").map(([request]) => (request as { source: string }).source)).toEqual(["resume_prompt"]);
  });
});
