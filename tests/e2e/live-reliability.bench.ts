/**
 * Live reliability under cut connections: one session of the real host in the chromium shell
 * against the emulator in its own process, and ten cuts at scripted moments, half right after a
 * final line and half inside a line. Every word the emulator released must show as a final row
 * exactly once, at the main page, at the overlay page and on the bus, and every redial must
 * follow its cut by about a second. Exits non-zero otherwise.
 */
import { createFirebaseIdToken } from "../../emulators/auth";
import type { ConnectionRecord } from "../../emulators/realtime";
import type { ReleasedWord } from "../../emulators/realtime";
import type { CaptionSegmentItem, OverlayCaptionPayload } from "../../app/src/shared/captions/caption-rows";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { runLiveBench } from "./testing/bench-run";
import { sleep, until } from "./testing/emulator-process";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const CUTS = benchRounds(10, 2);
const REDIAL_MIN_MS = 1000;
const REDIAL_MAX_MS = 2000;
// Every page that shows captions records what reaches it, from its own bridge.
const LISTEN_MAIN =
  "window.__captions = []; window.desktopAPI.onAudioCaption((caption) => window.__captions.push(caption)); window.desktopAPI.setCaptionConsumerActive(true); true";
// The overlay window goes at a hide and comes back later, so each new overlay page relays what it
// hears to this process; its snapshot fills in the lines from before it listened.
const LISTEN_OVERLAY = `window.overlayAPI.onCaption((caption) => window.__benchCaption(caption));
  window.overlayAPI.getCaptionState().then((snapshot) => window.__benchCaption({ snapshot: true, segmentItems: snapshot?.segmentItems ?? [] }));
  true`;

type CaptionPush = { segmentItems?: CaptionSegmentItem[]; snapshot?: boolean };

/** Follows every overlay window the host makes and gathers its pages' caption pushes. */
function followOverlayPages(getWindow: () => ChromiumWindow | null): { pushes: CaptionPush[]; stop: () => void } {
  const pushes: CaptionPush[] = [];
  const followed = new WeakSet<ChromiumWindow>();
  const follow = async () => {
    const window = getWindow();
    if (!window || followed.has(window) || window.webContents.isLoading() || !window.webContents.getURL().includes("/overlay/")) return;
    followed.add(window);
    const page = await drivenPage(window.webContents.devtoolsPage());
    await page.exposeBinding("__benchCaption", (_source, push: CaptionPush) => void pushes.push(push));
    await window.webContents.executeJavaScript(LISTEN_OVERLAY);
  };
  const timer = setInterval(() => void follow().catch((error: unknown) => console.error("[bench] overlay page not followed:", error)), 100);
  return { pushes, stop: () => clearInterval(timer) };
}

const words = (text: string) =>
  text
    .split(/\s+/)
    .map((word) => word.toLowerCase().replace(/[^\p{L}\p{N}']/gu, ""))
    .filter((word) => word !== "");

function tally(list: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const word of list) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** Words released and not shown, and words shown more often than released. */
function compare(released: string[], shown: string[]) {
  const want = tally(released);
  const got = tally(shown);
  let missing = 0;
  let repeated = 0;
  for (const [word, count] of want) missing += Math.max(0, count - (got.get(word) ?? 0));
  for (const [word, count] of got) repeated += Math.max(0, count - (want.get(word) ?? 0));
  return { missing, repeated };
}

/** Final rows by id (last version wins), and how many ids came as final rows more than once. */
function rowsOf(pushes: CaptionPush[]) {
  const rows = new Map<string, CaptionSegmentItem>();
  const seen = new Map<string, number>();
  for (const push of pushes) {
    for (const item of push.segmentItems ?? []) {
      if (push.snapshot && seen.has(item.id)) continue;
      rows.set(item.id, item);
      seen.set(item.id, (seen.get(item.id) ?? 0) + 1);
    }
  }
  return { rows: [...rows.values()], duplicateIds: [...seen.values()].filter((count) => count > 1).length };
}

await runLiveBench("live reliability", "lirvex-reliability-", async ({ emulator, startHost }) => {
  const control = (operation: string, args: Record<string, unknown> = {}) => emulator.control("realtime", operation, args);
  const statuses: AudioStatusEvent[] = [];
  const busPushes: OverlayCaptionPayload[] = [];
  let onCaption: ((payload: OverlayCaptionPayload) => void) | null = null;
  const hub = createHostEvents();
  hub.on("audio-status", (status) => statuses.push(status));
  hub.on("caption", (routed) => {
    const payload = (routed as { overlayPayload?: OverlayCaptionPayload }).overlayPayload;
    if (!payload) return;
    busPushes.push(payload);
    onCaption?.(payload);
  });
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "bench-user", email: "bench@example.com" });
  const { shell, host } = startHost({ env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_TARGET_LANG: "de" }, hub });
  await shell.app.whenReady();
  const main = await until("the main page", () => {
    const window = host.mainWindow.getMainWindow() as ChromiumWindow | undefined;
    return window && !window.webContents.isLoading() ? window : null;
  });
  await main.webContents.executeJavaScript(LISTEN_MAIN);
  const overlayPages = followOverlayPages(() => host.overlay.getOverlayWindow() as ChromiumWindow | null);
  const statusAfter = (from: number, type: string) => until(type, () => statuses.slice(from).some((status) => status.type === type), 30_000);
  await statusAfter(0, "capturing");

  const cuts: Array<{ kind: string; cutAt: number }> = [];
  for (let index = 0; index < CUTS; index += 1) {
    const kind = index % 2 === 0 ? "after_final" : "inside_line";
    await new Promise<void>((fire) => {
      onCaption = (payload) => {
        const due = kind === "after_final" ? payload.segmentItems.length > 0 : payload.segmentItems.length === 0 && words(payload.textOriginal).length >= 2;
        if (!due) return;
        onCaption = null;
        fire();
      };
    });
    const from = statuses.length;
    const { cutAt } = (await control("cut")) as { cutAt: number };
    cuts.push({ kind, cutAt });
    await statusAfter(from, "reconnecting");
    await statusAfter(from, "ws-ready");
  }
  // A final line after the last redial, then a plain stop flushes whatever is open.
  await new Promise<void>((fire) => (onCaption = (payload) => payload.segmentItems.length > 0 && fire()));
  onCaption = null;
  const stopFrom = statuses.length;
  await main.webContents.executeJavaScript(`window.desktopAPI.stopCapture({ source: "main_window" })`);
  await statusAfter(stopFrom, "stopped");
  await sleep(1500);

  const snapshot = (await control("connections")) as { connections: ConnectionRecord[]; released: Record<string, ReleasedWord[]> };
  const released = Object.values(snapshot.released).flatMap((list) => list.flatMap((word) => words(word.text)));
  const redialDelays = cuts.map(({ cutAt }) => {
    const next = snapshot.connections.find((connection) => connection.openedAt > cutAt);
    return next ? Math.round(next.openedAt - cutAt) : null;
  });
  const mainRows = rowsOf((await main.webContents.executeJavaScript("window.__captions")) as Array<{ segmentItems?: CaptionSegmentItem[] }>);
  overlayPages.stop();
  const overlayRows = rowsOf(overlayPages.pushes);
  const busRows = rowsOf(busPushes);
  const mainWords = mainRows.rows.flatMap((row) => words(row.sourceText));
  const overlayWords = overlayRows.rows.flatMap((row) => words(row.sourceText));
  const busWords = busRows.rows.flatMap((row) => words(row.sourceText));
  const mainDiff = compare(released, mainWords);
  const overlayDiff = compare(released, overlayWords);
  const busDiff = compare(released, busWords);

  console.log(`cuts: ${cuts.length} (${cuts.map((cut) => cut.kind).join(", ")})`);
  console.log(`redials: ${snapshot.connections.length - 1}`);
  console.log(`redial after cut (ms): ${redialDelays.map((delay) => delay ?? "none").join(", ")}`);
  console.log(`words released by the emulator: ${released.length}`);
  console.log(`words shown as final rows: main page ${mainWords.length}, overlay page ${overlayWords.length}, bus ${busWords.length}`);
  console.log(`missing words: main page ${mainDiff.missing}, overlay page ${overlayDiff.missing}, bus ${busDiff.missing}`);
  console.log(`repeated words: main page ${mainDiff.repeated}, overlay page ${overlayDiff.repeated}, bus ${busDiff.repeated}`);
  console.log(`duplicate row ids: main page ${mainRows.duplicateIds}, overlay page ${overlayRows.duplicateIds}, bus ${busRows.duplicateIds}`);
  const timely = redialDelays.every((delay) => delay !== null && delay >= REDIAL_MIN_MS && delay <= REDIAL_MAX_MS);
  const faults = [mainDiff, overlayDiff, busDiff].reduce((sum, diff) => sum + diff.missing + diff.repeated, 0);
  const clean = faults + mainRows.duplicateIds + overlayRows.duplicateIds + busRows.duplicateIds === 0;
  return checkGoal(
    clean && timely
      ? "every word once, every redial about 1 s after its cut"
      : `faults in the rows${timely ? "" : ", a redial was not about 1 s after its cut"}`,
    clean && timely,
  );
});
