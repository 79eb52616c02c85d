/**
 * Opening local media in the real host and page: the development switch that sets a file into
 * the picker input once the main window is signed in, and a synthetic drop of one file on the
 * window. Screenshots of the loaded file on Home and of the drop zone go to test-output/screens/.
 */
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, expect, test, vi } from "vitest";
import { setLogSink } from "../../app/src/main/log";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { makeMediaFixtures } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { openMainWindow, OUTPUT_ROOT } from "./testing/main-window";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const tempFolder = tempFolders();
const FIXTURE = join(OUTPUT_ROOT, "media", "talk-h264-aac.mp4");

beforeAll(() => {
  makeMediaFixtures();
});

test("LIRVEX_DEV_OPEN_MEDIA opens the file as a pick with its path, once signed in; a synthetic drop opens another", async () => {
  const path = join(tempFolder("lirvex-dev-open-media-"), "Talk one.mp4");
  copyFileSync(FIXTURE, path);
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => void lines.push(line));
  try {
    const opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_OPEN_MEDIA: path } });
    suite.opened = opened;
    const { page } = opened;
    await page.getByText("Loaded Talk one.mp4").waitFor({ timeout: 30_000 });
    expect(lines.filter((line) => line.startsWith("[dev-open-media]"))).toEqual(["[dev-open-media] Talk one.mp4 opened"]);
    // The page knew where the file lies: the library was asked about that path.
    const remembered = opened.requests.filter((request) => request.channel === "fileLibrary:remember");
    expect(remembered.map((request) => (request.args[1] as { path?: string }).path)).toContain(path);
    await page.evaluate("document.fonts.ready");
    writeFileSync(screenFile("dev-open-media.png"), await page.screenshot({ type: "png" }));

    // A drop of one file: the zone shows while it is dragged, then the file opens.
    const bytes = readFileSync(FIXTURE).toString("base64");
    await page.evaluate(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(bytes)}), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "Dropped talk.mp4", { type: "video/mp4" }));
      window.__dragged = data;
      window.dispatchEvent(new DragEvent("dragenter", { dataTransfer: data, bubbles: true }));
    })()`);
    await page.getByTestId("window-drop-zone").waitFor();
    writeFileSync(screenFile("drop-zone.png"), await page.screenshot({ type: "png" }));
    await page.evaluate('window.dispatchEvent(new DragEvent("drop", { dataTransfer: window.__dragged, bubbles: true, cancelable: true }))');
    await page.getByText("Loaded Dropped talk.mp4").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("window-drop-zone").count()).toBe(0);
  } finally {
    restore();
  }
});

test("a path that is no file is refused with its reason and nothing opens", async () => {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => void lines.push(line));
  try {
    const missing = join(tempFolder("lirvex-dev-open-media-"), "gone.mp4");
    suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_OPEN_MEDIA: missing } });
    await suite.opened.page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
    await vi.waitFor(() => expect(lines).toContain("[dev-open-media] gone.mp4 not_a_file"));
  } finally {
    restore();
  }
});
