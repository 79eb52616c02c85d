/*
 * Checks that a page's message reaches a handler only after two gates: the channel must be in the
 * contract of the bridge the page's role uses, and the page must satisfy the handler's own rule.
 * Each sender test builds a fresh shell, role directory and registry with `setUp`, registers
 * handlers, then speaks as a page through its bridge, an unchecked invoke or the raw transport. A
 * refused request shows as a rejection or as the rule's refusal value. A notice has no answer, so
 * it is judged by what the handler recorded. The last test holds type checks alone.
 */
import { describe, expect, expectTypeOf, test } from "vitest";
import { mainContract, overlayContract } from "../../bridges/contracts";
import { notice, request } from "../../bridges/contracts/contract";
import { overlayLiveness } from "../../bridges/contracts/overlay-contract";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { Settings } from "../../shared/settings-record";
import { createIpcRegistry, type IpcRegistry } from "./ipc-registry";
import { createPageRoles } from "./page-roles";

/**
 * Both pages are adopted before a test speaks for them. `roleOf` gives null for a page that was
 * never adopted, and the registry then refuses its channel whatever the handler's rule says.
 */
async function setUp() {
  const shell = createFakeShell();
  const roles = createPageRoles();
  // The registry holds the same `roles` object the tests receive, and asks it on each message, so
  // a later `adopt` changes what handlers already registered will accept.
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const main = shell.createWindow({ bridge: "desktopAPI", show: false });
  const overlay = shell.createWindow({ bridge: "overlayAPI", show: false });
  await main.webContents.loadFile(shell.pageEntry("renderer"));
  await overlay.webContents.loadFile(shell.pageEntry("overlay"));
  roles.adopt("main", main.webContents);
  roles.adopt("overlay", overlay.webContents);
  return { shell, roles, registry, main, overlay };
}

describe("host message handlers with sender checks", () => {
  test("setAlwaysOnTop('true') reaches the host as false", async () => {
    const { registry, main } = await setUp();
    const received: unknown[] = [];
    // The registry passes arguments on unchanged, so the string has already become false on the
    // way from the bridge. A truthy string must not count as a true flag.
    registry.handle(mainContract.members.setAlwaysOnTop, { from: ["main"], refusal: { ok: false } }, (_ctx, flag) => {
      received.push(flag);
      return { ok: true };
    });
    await expect(main.webContents.bridgeAs(mainContract).setAlwaysOnTop("true")).resolves.toEqual({ ok: true });
    expect(received).toEqual([false]);
  });

  test("a channel reserved for the main window page is refused from the overlay page; its handler never runs", async () => {
    const { registry, overlay } = await setUp();
    let ran = false;
    // With "any" the handler's own rule lets the sender through, so the rejection below can come
    // only from the contract table, which is asked first.
    registry.handle(mainContract.members.setAlwaysOnTop, { from: "any" }, () => {
      ran = true;
      return { ok: true };
    });
    await expect(overlay.webContents.invokeUnchecked(mainContract.members.setAlwaysOnTop, true)).rejects.toThrow(/not open to this page/);
    expect(ran).toBe(false);
  });

  test("a channel that no contract lists is refused", async () => {
    const { registry, main, shell } = await setUp();
    // Members that no contract lists: a page can still put their channels on the wire.
    const secretRun = request<[], string>("secret:run");
    const secretNotice = notice("secret:notice");
    registry.handle(secretRun, { from: "any" }, () => "ran");
    await expect(main.webContents.invokeUnchecked(secretRun)).rejects.toThrow(/not open/);
    let noticed = false;
    registry.on(secretNotice, { from: "any" }, () => {
      noticed = true;
    });
    // `on` returns silently for a refused notice instead of throwing, so the untouched flag is the
    // evidence here.
    main.webContents.page?.transport.send(secretNotice.channel, []);
    expect(noticed).toBe(false);
    // Shows that the handler was in place: the rejection above came from the sender check, not
    // from a missing registration.
    expect(shell.ipcMain.hasHandler("secret:run")).toBe(true);
  });

  test("a page of an earlier overlay gets the area's refusal and a notice of it is dropped", async () => {
    const { registry, roles, overlay, shell } = await setUp();
    const replacement = shell.createWindow({ bridge: "overlayAPI", show: false });
    await replacement.webContents.loadFile(shell.pageEntry("overlay"));
    // Adopting the replacement moves the role's current id to it, but the first page keeps its
    // entry in the role map. It therefore still passes the contract table and fails at
    // `isCurrent`.
    roles.adopt("overlay", replacement.webContents);
    const shapes: unknown[] = [];
    registry.handle(overlayContract.members.setShape, { from: ["overlay"], refusal: false }, (_ctx, rects) => {
      shapes.push(rects);
      return true;
    });
    const liveness: unknown[] = [];
    registry.on(overlayLiveness, { from: ["overlay"] }, (_ctx, note) => liveness.push(note));

    // Failing the rule resolves with the refusal, false, where failing the contract table would
    // reject.
    await expect(overlay.webContents.bridgeAs(overlayContract).setShape(null)).resolves.toBe(false);
    overlay.webContents.page?.transport.send(overlayLiveness.channel, [{ kind: "heartbeat" }]);
    await expect(replacement.webContents.bridgeAs(overlayContract).setShape(null)).resolves.toBe(true);
    replacement.webContents.page?.transport.send(overlayLiveness.channel, [{ kind: "input" }]);
    expect(shapes).toEqual([null]);
    expect(liveness).toEqual([{ kind: "input" }]);
  });

  test("a request without a registered handler rejects as an unhandled call, never with a made-up answer", async () => {
    const { main } = await setUp();
    await expect(main.webContents.bridgeAs(mainContract).getSettings()).rejects.toThrow("No handler registered for 'settings:get'");
  });
});

test("a handler gets a typed member's arguments as unknown, and must answer the member's reply", () => {
  const { fileCachePutDub, setSetting } = mainContract.members;
  // Compiled, never run: the handlers' types are the point.
  const wiring = (registry: IpcRegistry) => {
    // The rest parameter takes the member's whole message tuple, so a change in the number of
    // arguments breaks compilation here.
    registry.handle(fileCachePutDub, { from: "any" }, (_context, ...args) => {
      expectTypeOf(args).toEqualTypeOf<[unknown, unknown, unknown, unknown, unknown]>();
      return { ok: true as const, value: true as const };
    });
    // The shaper packs key and value into one change record.
    registry.handle(setSetting, { from: "any" }, (_context, ...args) => {
      expectTypeOf(args).toEqualTypeOf<[unknown]>();
      return {} as Settings;
    });
    // @ts-expect-error -- the reply must be the member's coded result
    registry.handle(fileCachePutDub, { from: "any" }, () => true);
  };
  expectTypeOf(wiring).toBeFunction();
});
