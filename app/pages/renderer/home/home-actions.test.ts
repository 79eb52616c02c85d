/*
 * Checks that Home's inputs reach the right place: languages go to the settings, the source and
 * capture target to the root's state, and Start to either the capture toggle or the file start.
 * Most tests build the actions over recording mocks and compare the calls in order. The last one
 * wires the actions to the rig of the file operations instead, to see Start refused while signed
 * out.
 */
import { expect, onTestFinished, test, vi } from "vitest";
import { createRoadsRig, media } from "../file-dub/testing/roads-rig";
import { createHomeActions, type HomeActionsDeps } from "./home-actions";

function setup(settings: Record<string, unknown>, homeSource: "capture" | "file" = "capture", playLoaded?: (fromBeginning: boolean) => void) {
  // Copied because the mocked write below changes it, which leaves the caller's object as it was.
  const current = { ...settings };
  // The new value is visible before the promise settles. A swap that read the source again after
  // its first write would therefore turn en/ja into ja/ja and fail the test below.
  const updateSetting = vi.fn((key: string, value: unknown) => {
    current[key] = value;
    return Promise.resolve(undefined);
  });
  const state = { homeSource, update: vi.fn() };
  const handleToggleCapture = vi.fn(() => Promise.resolve());
  // Without a playLoaded argument the key is absent, which stands for a page that has no file
  // start yet.
  const deps = { settings: { settings: current, updateSetting }, state, live: { handleToggleCapture }, ...(playLoaded ? { playLoaded } : {}) };
  return { actions: createHomeActions(deps as unknown as HomeActionsDeps), updateSetting, state, handleToggleCapture };
}

test("the swap writes the source, then the target; with automatic detection it writes nothing", () => {
  const home = setup({ sourceLanguage: "en", targetLanguage: "ja" });
  home.actions.swapLanguages();
  // Comparing the whole call list fixes the order and the number of writes, not just the final
  // values.
  expect(home.updateSetting.mock.calls).toEqual([
    ["sourceLanguage", "ja"],
    ["targetLanguage", "en"],
  ]);
  const auto = setup({ sourceLanguage: "auto", targetLanguage: "ja" });
  auto.actions.swapLanguages();
  expect(auto.updateSetting).not.toHaveBeenCalled();
});

test("Start: capture goes to the capture toggle from the main window; a file goes to the file start, or nowhere before it exists", () => {
  const capture = setup({}, "capture");
  capture.actions.onStart();
  expect(capture.handleToggleCapture).toHaveBeenCalledWith("main_window");

  const playLoaded = vi.fn();
  const file = setup({}, "file", playLoaded);
  file.actions.onStart();
  // The start over variant; the plain call before it must arrive as false, not as undefined.
  file.actions.onStart(true);
  expect(playLoaded.mock.calls).toEqual([[false], [true]]);
  expect(file.handleToggleCapture).not.toHaveBeenCalled();

  // With the file source and no file start, the press does nothing and must not fall back to
  // capturing.
  const unwired = setup({}, "file");
  unwired.actions.onStart();
  expect(unwired.handleToggleCapture).not.toHaveBeenCalled();
});

test("the setters write the languages and set the root's source and target", () => {
  const home = setup({});
  home.actions.setSourceLang("fr");
  home.actions.setTargetLang("de");
  home.actions.setHomeSource("file");
  home.actions.setCaptureTarget({ mode: "system", targetPid: null, targetName: null });
  expect(home.updateSetting.mock.calls).toEqual([
    ["sourceLanguage", "fr"],
    ["targetLanguage", "de"],
  ]);
  // Each setter sends a patch with its one member, so setting the source leaves the capture target
  // untouched.
  expect(home.state.update.mock.calls).toEqual([[{ homeSource: "file" }], [{ captureTarget: { mode: "system", targetPid: null, targetName: null } }]]);
});

test("Home's Start with the file source while signed out shows the sign-in notice and plays nothing", async () => {
  const rig = createRoadsRig({ signedIn: false });
  onTestFinished(() => rig.dispose());
  await rig.files.openFile(media("talk.mp4"), "picker");
  await rig.clock.settle();
  // Drops whatever opening the file has shown, so the assertion below sees the notices of Start
  // alone.
  rig.toasts.length = 0;
  const home = createHomeActions({
    settings: { settings: {} as never, updateSetting: () => Promise.resolve(undefined) },
    state: rig.state,
    live: { handleToggleCapture: () => Promise.resolve() },
    // Adapts the positional flag of the actions to the options object the file operations take.
    playLoaded: (fromBeginning) => rig.files.playLoaded({ fromBeginning }),
  });
  home.onStart();
  // The actions hold no sign-in check; the refusal comes from the file operations behind
  // playLoaded, and it shows without waiting for the clock.
  expect(rig.toasts).toEqual([expect.objectContaining({ title: "desktop.auth.signInFirst", status: "warning", duration: 2000 })]);
  expect(rig.files.filePlayRequest).toBeNull();
});
