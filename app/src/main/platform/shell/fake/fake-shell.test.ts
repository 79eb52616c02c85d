/*
 * Pins down the behaviour that tests built on the fake shell rely on. Windows are checked for
 * event order, size limits and the call log; the application for file icons, its quit sequence and
 * messages pushed to a page. The image tests feed encoded bytes in and decode the PNG that comes
 * out, so they cover decoding, scaling and encoding together. Trays are checked for the state they
 * keep after a refused image and after destruction.
 */
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { mainContract } from "../../../../bridges/contracts";
import { icoFile, solidPng } from "../../../testing/icon-files";
import { makePng } from "../../../tray/png-writer";
import { createEmptyImage, createPngImage } from "../state/image";
import { createFakeShell } from "./fake-shell";

/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("fake shell windows", () => {
  test("window events follow Electron's order and the close can be cancelled", async () => {
    const shell = createFakeShell();
    const window = shell.createWindow({ width: 500, height: 400, minWidth: 380, minHeight: 400, show: true });
    const events: string[] = [];
    for (const name of ["show", "hide", "focus", "blur", "minimize", "restore", "maximize", "unmaximize", "resize", "move", "close", "closed"] as const) {
      window.on(name, () => events.push(name));
    }
    // The first show and focus come after createWindow has returned, so listeners added right
    // after creation still hear them.
    await flush();
    // The window has focus, so minimizing it emits blur before minimize. The restore that follows
    // emits no focus, and hiding it later therefore emits no second blur.
    window.minimize();
    window.restore();
    // The requested 100 × 100 is raised to the minimum 380 × 400. That still differs from 500 ×
    // 400, so a resize is emitted, followed by the move.
    window.setBounds({ x: 10, y: 20, width: 100, height: 100 });
    window.maximize();
    window.unmaximize();
    window.hide();
    // Registered with once, so it cancels the first close only; the second goes through. This is
    // why the list ends in close, close, closed.
    window.once("close", (event: { preventDefault(): void }) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    window.close();
    expect(events).toEqual([
      "show",
      "focus",
      "blur",
      "minimize",
      "restore",
      "resize",
      "move",
      "maximize",
      "resize",
      "unmaximize",
      "resize",
      "hide",
      "close",
      "close",
      "closed",
    ]);
    expect(window.isDestroyed()).toBe(true);
    expect(() => window.show()).toThrow("Object has been destroyed");
  });

  test("bounds keep the minimum size and the normal rectangle survives a maximize", () => {
    const shell = createFakeShell({
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 672 } }],
    });
    const window = shell.createWindow({ x: 5, y: 5, width: 900, height: 700, minWidth: 380, minHeight: 400, show: false });
    // Position is left out and must stay at 5, 5, while the size stops at the minimum.
    window.setBounds({ width: 100, height: 100 });
    expect(window.getBounds()).toEqual({ x: 5, y: 5, width: 380, height: 400 });
    window.maximize();
    // A maximized window fills the work area, 672 high, not the display's 720.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 672 });
    expect(window.getNormalBounds()).toEqual({ x: 5, y: 5, width: 380, height: 400 });
    // The window was created hidden; maximizing it must also show it.
    expect(window.isVisible()).toBe(true);
  });

  test("the call log records what host code asked of the platform, in order", () => {
    // The dock belongs to macOS, so this platform is needed for the last call to be recorded.
    const shell = createFakeShell({ platform: "darwin" });
    const window = shell.createWindow({ show: false });
    window.setAlwaysOnTop(true, "floating");
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.showInactive();
    shell.app.dock?.hide();
    // Creating the window is not in the list, because the shell object itself is not wrapped for
    // recording. The first window gets id 1, hence the label window1.
    expect(shell.calls.map((c) => `${c.target}.${c.method}`)).toEqual([
      "window1.setAlwaysOnTop",
      "window1.setVisibleOnAllWorkspaces",
      "window1.showInactive",
      "app.dock.hide",
    ]);
    expect(window.alwaysOnTopLevel).toBe("floating");
  });
});

describe("fake shell application lifecycle", () => {
  test("file icons are empty images unless a test scripts one; a page capture is a PNG data URL", async () => {
    const shell = createFakeShell();
    const empty = await shell.app.getFileIcon("/apps/player.exe", { size: "normal" });
    expect([empty.isEmpty(), empty.toDataURL(), empty.getSize()]).toEqual([true, "data:image/png;base64,", { width: 0, height: 0 }]);
    const asked: unknown[] = [];
    // The replacement notes what it was asked and returns an image. Its three bytes are no real
    // PNG, but the data URL only encodes them: 1, 2, 3 becomes AQID.
    shell.app.readFileIcon = (path, options) => (asked.push([path, options]), createPngImage(Uint8Array.of(1, 2, 3), { width: 16, height: 16 }));
    expect((await shell.app.getFileIcon("/apps/player.exe", { size: "normal" })).toDataURL()).toBe("data:image/png;base64,AQID");
    expect(asked).toEqual([["/apps/player.exe", { size: "normal" }]]);
    const page = await shell.createWindow({ show: false }).webContents.capturePage();
    expect(page.toDataURL()).toBe(`data:image/png;base64,${Buffer.from(page.toPNG()).toString("base64")}`);
    expect(page.isEmpty()).toBe(false);
  });

  test("quit runs before-quit, the window closes and will-quit; a window that refuses stops it", () => {
    const shell = createFakeShell();
    const window = shell.createWindow({ show: false });
    const stages: string[] = [];
    shell.app.on("before-quit", () => stages.push("before-quit"));
    shell.app.on("will-quit", () => stages.push("will-quit"));
    // Kept in a variable because removeListener needs the same function to let the second quit
    // succeed.
    const keepOpen = (event: { preventDefault(): void }) => event.preventDefault();
    window.on("close", keepOpen);
    shell.app.quit();
    // The refusal comes after before-quit and stops the sequence there: no will-quit and no exit
    // code.
    expect(stages).toEqual(["before-quit"]);
    expect(shell.exitCodes).toEqual([]);
    window.removeListener("close", keepOpen);
    shell.app.quit();
    // The second quit starts from the beginning, so before-quit appears twice.
    expect(stages).toEqual(["before-quit", "before-quit", "will-quit"]);
    expect(shell.exitCodes).toEqual([0]);
    expect(window.isDestroyed()).toBe(true);
  });

  test("a pushed message reaches the page's bridge subscribers; a destroyed page refuses pushes", async () => {
    const shell = createFakeShell();
    const window = shell.createWindow({ bridge: "desktopAPI", show: false });
    await window.webContents.loadFile(shell.pageEntry("renderer"));
    const bridge = window.webContents.bridgeAs(mainContract);
    const seen: unknown[] = [];
    bridge.onSettingsChanged((settings) => seen.push(settings));
    window.webContents.send("settings:changed", { opacity: 0.5 });
    // Checked without waiting, so a push must reach its subscribers before send returns.
    expect(seen).toEqual([{ opacity: 0.5 }]);
    window.destroy();
    expect(() => window.webContents.send("settings:changed", {})).toThrow("destroyed");
  });
});

describe("fake shell images and trays", () => {
  const RED = [200, 0, 0, 255] as const;
  // Gives [width, height], relying on getSize listing width first.
  const size = (image: { getSize(): { width: number; height: number } }) => Object.values(image.getSize());

  // Each row holds a name, the file's bytes and the sizes expected. An empty list of sizes also
  // means the image must report itself empty.
  test.each([
    ["a PNG file", solidPng(4, RED), [[4, 4]]],
    [
      "an ICO file keeps each PNG entry's size and leaves bitmap entries out",
      icoFile([16, 0, 32].map((side) => ({ size: side, bytes: side ? solidPng(side, RED) : Buffer.alloc(40) }))),
      [
        [16, 16],
        [32, 32],
      ],
    ],
    ["bytes that are no image", Buffer.from("GIF89a"), []],
    ["a PNG file cut short", solidPng(4, RED).subarray(0, 40), []],
    ["no bytes", Buffer.alloc(0), []],
  ])("%s", (_case, bytes, sizes) => {
    // The shortened PNG keeps 40 bytes: the 8-byte signature and the 25-byte header chunk fit, the
    // pixel data does not. A readable size alone must therefore not make an image.
    const image = createFakeShell().nativeImage.createFromBuffer(bytes);
    expect([image.isEmpty(), image.sizes().map(Object.values)]).toEqual([sizes.length === 0, sizes]);
  });

  test("a missing file is the empty image; resize scales the pixels and toPNG encodes the result", () => {
    const { nativeImage } = createFakeShell();
    expect(nativeImage.createFromPath("/no/such/icon.png").isEmpty()).toBe(true);
    // Left half red, right half transparent: averaged down to 2 × 1, then up to 4 × 2.
    const pixels = new Uint8Array(4 * 4 * 4);
    // One row is 4 pixels of 4 bytes, so each step of 16 starts a new row. Two red pixels are
    // written and the other two stay at zero, which is transparent.
    for (let at = 0; at < pixels.length; at += 16) pixels.set([...RED, ...RED], at);
    // Each target pixel covers a 2 × 4 block of a single colour, so no red mixes with the
    // transparent half.
    const halves = nativeImage.createFromBuffer(makePng(4, pixels)).resize({ width: 2, height: 1 });
    const up = halves.resize({ width: 4, height: 2 });
    expect([size(halves), size(up)]).toEqual([
      [2, 1],
      [4, 2],
    ]);
    // Enlarging repeats pixels instead of blending them: each row reads red, red, clear, clear.
    expect([...PNG.sync.read(Buffer.from(up.toPNG())).data]).toEqual([...RED, ...RED, 0, 0, 0, 0, 0, 0, 0, 0, ...RED, ...RED, 0, 0, 0, 0, 0, 0, 0, 0]);
    // There are no pixels to scale, so the result stays empty instead of becoming a blank 16 × 16
    // image.
    expect(createEmptyImage().resize({ width: 16, height: 16 }).isEmpty()).toBe(true);
  });

  test.each([
    // Colour weighted by alpha: 255 × 255 / 340 and 255 × 85 / 340; alpha the plain mean.
    ["alpha-weighted mean", [255, 0, 0, 255, 0, 0, 255, 85], 1, [191, 0, 64, 170]],
    // 3 to 2: the first target pixel covers the first source pixel, the second the other two.
    ["uneven spans", [10, 20, 30, 255, 100, 0, 0, 255, 0, 100, 0, 255], 2, [10, 20, 30, 255, 50, 50, 0, 255]],
    ["wholly transparent", [90, 90, 90, 0, 30, 30, 30, 0], 1, [0, 0, 0, 0]],
  ])("a resize averages what each target pixel covers: %s", (_case, row, width, expected) => {
    const { nativeImage } = createFakeShell();
    // Each pixel takes four values, so a row of 8 makes an image 2 wide and a row of 12 one 3
    // wide.
    const source = new PNG({ width: row.length / 4, height: 1 });
    source.data = Buffer.from(row);
    const resized = nativeImage.createFromBuffer(PNG.sync.write(source)).resize({ width, height: 1 });
    // Results are rounded to the nearest whole number: 191.25 gives 191 and 63.75 gives 64. In the
    // transparent case the weights add up to 0, and the colour is expected as 0 rather than the
    // mean of 60.
    expect([...PNG.sync.read(Buffer.from(resized.toPNG())).data]).toEqual(expected);
  });

  test("a tray keeps its image and tooltip, can be told to refuse the next image, and refuses all once destroyed", () => {
    const shell = createFakeShell();
    const first = shell.nativeImage.createFromBuffer(solidPng(16, RED));
    const second = shell.nativeImage.createFromBuffer(solidPng(32, RED));
    const tray = shell.createTray(first);
    tray.setToolTip("Lirvex");
    // Arms a single failure. The same image is refused now and accepted by the next call.
    tray.failNextSetImage();
    expect(() => tray.setImage(second)).toThrow();
    // The refused call must leave the earlier image and tooltip in place.
    expect([tray.image, tray.toolTip]).toEqual([first, "Lirvex"]);
    tray.setImage(second);
    expect([tray.image, tray.png]).toEqual([second, second.toPNG()]);
    tray.destroy();
    // The destroyed tray stays in the shell's list, so a test can still inspect it.
    expect([tray.isDestroyed(), shell.trays]).toEqual([true, [tray]]);
    expect(() => tray.setImage(first)).toThrow("destroyed");
  });
});
