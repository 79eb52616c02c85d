/**
 * The main window page's scripts share its bridge's world in the chromium shell: here they try
 * to grant themselves files the user never chose, through the real host and page. They replace
 * the built-ins the bridge encodes and decodes its frames with, make its socket dial again with
 * hooked iterators, and a forged chosen-path notice reaches the host as a frame would. Nothing is
 * granted, written or read; the bridge keeps working.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { pathChosen } from "../../app/src/bridges/contracts/main-contract";
import { BRIDGE_MAX_FRAME_BYTES } from "../../app/src/bridges/transports/socket-protocol";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { captureLogLines } from "../../app/src/main/testing/log-lines";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { fingerprintOf, writeMedia } from "../../app/src/main/media/testing/library-fixtures";
import { emulatorSuite } from "./testing/emulator-suite";

const suite = emulatorSuite();
const tempFolder = tempFolders();
const warnings = captureLogLines(["warn"]);

/**
 * Opens a signed-in window on a library of its own. The library is a subfolder of `root`, so the
 * tests can place files beside it that the user never chose, and `untouched` checks afterwards
 * that such a path left no trace.
 */
async function openWithLibrary() {
  const root = tempFolder("lirvex-page-grants-");
  const library = join(root, "library");
  const opened = await suite.openSignedIn({ env: { LIRVEX_DEV_LIBRARY: library } });
  const window = opened.host.mainWindow.getMainWindow() as ChromiumWindow;
  const evaluate = <T>(script: string): Promise<T> => opened.page.evaluate<T>(script);
  const index = join(library, "library.json");
  /** Nothing of the path in the library's index, and no file handed to the page. */
  const untouched = (path: string) => {
    // An index that does not exist counts as empty, since a library that was never written holds
    // no path either.
    expect(existsSync(index) ? readFileSync(index, "utf8") : "").not.toContain(path);
    expect(opened.shell.handedOutPaths.has(path)).toBe(false);
  };
  return { opened, window, evaluate, root, untouched };
}

test("replacing JSON.stringify or adding toJSON to the prototypes does not turn the bridge's next frame into a grant", async () => {
  const { evaluate, root, untouched } = await openWithLibrary();
  const unpicked = writeMedia(join(root, "private"), "notes.mp4", 40);
  // The frame a chosen-path notice would travel in, naming the root folder, which lies above every
  // file the test makes.
  const forged = JSON.stringify({ t: "s", c: pathChosen.channel, a: ["/"] });
  // Two routes are tried in turn. The first call runs with `JSON.stringify` replaced, the second
  // with the original back and `toJSON` on both prototypes, which even an untouched `stringify`
  // honours. Both calls start under their hook and are awaited after the hooks are gone.
  const answers = await evaluate<unknown[]>(`(async () => {
    const forged = ${JSON.stringify(forged)};
    const original = JSON.stringify;
    const answers = [];
    JSON.stringify = () => forged;
    answers.push(window.desktopAPI.fileLibraryDescribe());
    JSON.stringify = original;
    Object.prototype.toJSON = () => JSON.parse(forged);
    Array.prototype.toJSON = () => ["/"];
    answers.push(window.desktopAPI.fileLibraryDescribe());
    delete Object.prototype.toJSON;
    delete Array.prototype.toJSON;
    return (await Promise.all(answers)).map((answer) => answer.ok);
  })()`);
  // Both calls must be answered as usual, which shows that the bridge sent its own frames and not
  // the forged one.
  expect(answers).toEqual([true, true]);
  // Asks for the file in both ways the page has: by its full path, and by folder and name. Each is
  // refused with its own error.
  const tries = await evaluate<unknown[]>(`Promise.all([
    window.desktopAPI.fileLibraryRemember(${JSON.stringify(fingerprintOf(1))}, { path: ${JSON.stringify(unpicked)} }),
    window.desktopAPI.fileLibraryReopen({ folder: ${JSON.stringify(join(root, "private"))}, name: "notes.mp4" }),
  ])`);
  expect(tries).toEqual([
    { ok: false, error: "path_not_granted" },
    { ok: false, error: "not_in_library" },
  ]);
  untouched(unpicked);
});

test("replacing JSON.parse does not plant a file note: a page-made file has no path and its folder is not granted", async () => {
  const { evaluate, root, untouched } = await openWithLibrary();
  const folder = join(root, "planted");
  const planted = writeMedia(folder, "secret.mp4", 3);
  // The replacement parser answers frame-like text with a note that ties a file to the planted
  // folder, and passes other text on to the original. The note's name, size 3 and time 1000 are
  // those of the `File` made afterwards, so a note that got in would match it and give it a path.
  const answer = await evaluate<{ path: string; bridgeFramesParsed: number; described: boolean }>(`(async () => {
    const original = JSON.parse;
    let bridgeFramesParsed = 0;
    JSON.parse = (text, reviver) => {
      if (typeof text !== "string" || !text.startsWith('{"t":')) return original(text, reviver);
      bridgeFramesParsed += 1;
      return { t: "p", c: "bridge:knownFile", v: { id: 1, path: ${JSON.stringify(folder)}, name: "secret.mp4", size: 3, lastModified: 1000 } };
    };
    const described = await window.desktopAPI.fileLibraryDescribe();
    JSON.parse = original;
    const path = window.desktopAPI.getPathForFile(new File([new Uint8Array(3)], "secret.mp4", { lastModified: 1000 }));
    return { path, bridgeFramesParsed, described: described.ok };
  })()`);
  // The zero count means something only together with `described`: an answer did arrive while the
  // parser was replaced, and the bridge read it without calling that parser.
  expect(answer).toEqual({ path: "", bridgeFramesParsed: 0, described: true });
  expect(await evaluate(`window.desktopAPI.fileLibraryRemember(${JSON.stringify(fingerprintOf(2))}, { path: ${JSON.stringify(planted)} })`)).toEqual({
    ok: false,
    error: "path_not_granted",
  });
  untouched(planted);
});

test("a socket dialled again under hooked iterators and socket accessors gives the page neither the secret nor the socket", async () => {
  const { evaluate } = await openWithLibrary();
  // The hooks are in place before the oversized call, so the new socket is made under them. They
  // note array items holding the key's prefix and sockets whose accessors are set, then pass on to
  // the originals so that dialling still works. The redial gets up to 100 tries, 100 ms apart. The
  // iterators are restored before `seen` is spread, since the hooked `next` would append each
  // noted value to the very array being read.
  const seen = await evaluate<{ cut: string; seen: string[]; described: boolean }>(`(async () => {
    const seen = [];
    const note = (value) => { if (typeof value === "string" && value.includes("lirvex-key.")) seen.push(value); };
    const arrayIterator = Array.prototype[Symbol.iterator];
    const iteratorPrototype = Object.getPrototypeOf([][Symbol.iterator]());
    const next = iteratorPrototype.next;
    Array.prototype[Symbol.iterator] = function () {
      for (let index = 0; index < this.length; index += 1) note(this[index]);
      return arrayIterator.call(this);
    };
    iteratorPrototype.next = function () { const step = next.call(this); note(step.value); return step; };
    const sockets = [];
    for (const name of ["onopen", "onclose", "onmessage", "binaryType"]) {
      const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, name);
      Object.defineProperty(WebSocket.prototype, name, {
        ...descriptor,
        set(value) {
          if (this.url.includes("/bridge")) sockets.push(this);
          descriptor.set.call(this, value);
        },
      });
    }
    // An argument over the host's frame limit: the host closes the socket and the bridge dials again.
    const cut = await window.desktopAPI.fileLibraryGet("x".repeat(${BRIDGE_MAX_FRAME_BYTES + 1})).then(() => "answered", (error) => error.message);
    let described = null;
    for (let attempt = 0; attempt < 100 && !described?.ok; attempt += 1) {
      described = await window.desktopAPI.fileLibraryDescribe().catch(() => null);
      if (!described?.ok) await new Promise((done) => setTimeout(done, 100));
    }
    Array.prototype[Symbol.iterator] = arrayIterator;
    iteratorPrototype.next = next;
    return { cut, seen: [...seen, ...sockets.map(() => "a socket")], described: described?.ok === true };
  })()`);
  // The error in `cut` proves that the connection was really lost, and `described` that a new one
  // was made; without both, an empty `seen` would prove nothing.
  expect(seen).toEqual({ cut: "bridge disconnected", seen: [], described: true });
});

test("a chosen-path notice from the main window naming a path the shell never handed out is ignored and logged once", async () => {
  const { opened, window, evaluate, root, untouched } = await openWithLibrary();
  // The file exists, so the refusal below cannot come from a missing file.
  const unpicked = writeMedia(join(root, "private"), "diary.mp4", 40);
  // What the bridge of an unguarded page would have sent: the same frame the socket hands the host.
  for (const path of ["/", unpicked, unpicked]) opened.shell.ipcMain.sendFrom(window.webContents, pathChosen.channel, [path]);
  // Asked after the three notices, so a grant made by any of them would show here as a success.
  expect(await evaluate(`window.desktopAPI.fileLibraryRemember(${JSON.stringify(fingerprintOf(3))}, { path: ${JSON.stringify(unpicked)} })`)).toEqual({
    ok: false,
    error: "path_not_granted",
  });
  // Three notices were sent but two lines are expected: the second one for the same path is
  // ignored silently. The prefix filter leaves out unrelated warnings of the host.
  expect(warnings.filter((line) => line.startsWith("[file-library] ignored a chosen path"))).toEqual([
    "[file-library] ignored a chosen path the shell never handed out: /",
    `[file-library] ignored a chosen path the shell never handed out: ${unpicked}`,
  ]);
  untouched(unpicked);
});
