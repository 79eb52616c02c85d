/*
 * Drives the session IPC end to end through a fake shell: calls enter by a window's bridge, pass
 * the registry and its page roles, and reach stub sessions and streams. `setUp` builds a fresh
 * host for each test around the flush it is given. Stream calls are recorded as text lines, and
 * notices are raised by emitting on the hub. The stubs and the registered getter share one
 * `current` variable, so replacing the window there changes what the IPC sees.
 */
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createHostEvents } from "../host-events";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { createSessionIpc } from "./session-ipc";

/**
 * The stub `isOutboxDurable` reads this at each call, so a test can change the answer midway;
 * `setUp` resets it, which keeps one test's change out of the next.
 */
let durable = true;

async function setUp(flush: () => Promise<boolean>) {
  durable = true;
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const hub = createHostEvents();
  const openMain = async () => {
    const window = shell.createWindow({ bridge: "desktopAPI", show: false });
    await window.webContents.loadFile(shell.pageEntry("renderer"));
    // The session members are registered for the role "main", so the page must hold it before a
    // test calls them.
    roles.adopt("main", window.webContents);
    return window;
  };
  const streams: string[] = [];
  let current: FakeWindow | null = await openMain();
  const ipc = createSessionIpc({
    registry,
    hub,
    sessions: {
      getSessionSnapshot: () => ({ sessionId: "s1", startedAt: 1000, active: false }),
      getCurrentNoteSessionId: () => "s1",
      flushSegments: flush,
      isOutboxDurable: () => durable,
    },
    streams: {
      // The sender is compared when the start arrives, so a page that is not the current window's
      // would be recorded as "elsewhere".
      start: (page, streamId, payload) =>
        streams.push(`start ${String(streamId)} ${JSON.stringify(payload)} from ${page === current?.webContents ? "the main page" : "elsewhere"}`),
      abort: (streamId) => streams.push(`abort ${String(streamId)}`),
    },
  });
  ipc.registerSessionIPC(() => current);
  return {
    shell,
    hub,
    ipc,
    streams,
    main: () => current!,
    // The second registration returns early. The new window is still found because the first
    // getter reads the same `current`.
    async reopen() {
      current?.destroy();
      current = await openMain();
      ipc.registerSessionIPC(() => current);
      return current;
    },
  };
}

describe("session IPC", () => {
  test.each([
    ["a flush that reports saved", async () => true, true],
    ["a flush that reports not saved", async () => false, false],
    ["a flush that fails", () => Promise.reject(new Error("offline")), false],
  ])("%s: prepareAskAi answers the last session with its flushOk, flushSession its ok", async (_case, flush, ok) => {
    const { main } = await setUp(flush);
    const api = main().webContents.bridgeAs(mainContract);
    // `ok` stays true even when the flush fails: it says that a session exists, while `flushOk`
    // alone carries the result of the save.
    expect(await api.prepareAskAi()).toEqual({ ok: true, sessionId: "s1", startedAt: 1000, flushOk: ok });
    expect(await api.flushSession()).toEqual({ ok });
  });

  test("finalized notices go to the current main window, an empty object for an empty event; a remade window gets them and no second set of handlers", async () => {
    const setup = await setUp(async () => true);
    const first: unknown[] = [];
    setup
      .main()
      .webContents.bridgeAs(mainContract)
      .onSessionFinalized((event) => first.push(event));
    setup.hub.emit("session-finalized", { sessionId: "s1", status: "completed", hadCaptions: true, durationSeconds: 3 });
    // The hub passes on `undefined`, which the handler replaces with `{}`, so the page's listener
    // still gets an object.
    setup.hub.emit("session-finalized", undefined as never);
    expect(first).toEqual([{ sessionId: "s1", status: "completed", hadCaptions: true, durationSeconds: 3 }, {}]);

    const second = await setup.reopen();
    const heard: unknown[] = [];
    second.webContents.bridgeAs(mainContract).onSessionFinalized((event) => heard.push(event));
    setup.hub.emit("session-finalized", { sessionId: "s2" });
    // The first list stays at two because its window was destroyed before this event.
    expect([first.length, heard]).toEqual([2, [{ sessionId: "s2" }]]);
    expect(setup.hub.listenerCount("session-finalized")).toBe(1);
  });

  test("the outbox's storage is read by the main window and its changes pushed to it", async () => {
    const setup = await setUp(async () => true);
    const api = setup.main().webContents.bridgeAs(mainContract);
    const heard: unknown[] = [];
    api.onSessionStorageChanged((state) => heard.push(state));
    expect(await api.getSessionStorage()).toEqual({ durable: true });
    // Changing the flag pushes nothing by itself. The page hears of it through the emit below,
    // while the getter reads the flag.
    durable = false;
    setup.hub.emit("session-storage-changed", { durable: false });
    expect([await api.getSessionStorage(), heard]).toEqual([{ durable: false }, [{ durable: false }]]);
  });

  test("stream starts and aborts from the main page reach the routing with the page that sent them; the overlay's never do", async () => {
    const setup = await setUp(async () => true);
    const api = setup.main().webContents.bridgeAs(mainContract);
    api.askAiStreamStart("ask-1-1", { conversationId: "c1", message: "Why?" });
    api.askAiStreamAbort("ask-1-1");
    const overlay = setup.shell.createWindow({ bridge: "overlayAPI", show: false });
    await overlay.webContents.loadFile(setup.shell.pageEntry("overlay"));
    // Sent on the raw channel, with the payload shape the abort handler accepts, so the sender's
    // role is what keeps it out. A send returns no answer; had it passed, a second abort line
    // would show in `streams`.
    overlay.webContents.page?.transport.send(mainContract.members.askAiStreamAbort.channel, [{ streamId: "ask-1-1" }]);
    await expect(overlay.webContents.invokeUnchecked(mainContract.members.flushSession)).rejects.toThrow(/not open to this page/);
    expect(setup.streams).toEqual(['start ask-1-1 {"streamId":"ask-1-1","conversationId":"c1","message":"Why?"} from the main page', "abort ask-1-1"]);
  });
});
