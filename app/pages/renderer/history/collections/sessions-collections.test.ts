/*
 * Exercises the collection operations together with the real sessions list, both talking to one
 * fake history client that can hold or refuse calls. Each test builds its own set through `setUp`,
 * which returns only after the first page and the collections have loaded. Toasts, tracked events
 * and log calls land in shared variables that are renewed before each test, so a test can compare
 * them whole. Several operations start a reload without waiting for it, and the tests then poll
 * with `vi.waitFor` before they look at the result.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { SessionRecord } from "../session-records";
import { createSessionsList } from "../sessions-list";
import { createFakeHistoryClient, fakeSession } from "../testing/fake-history-client";
import { createSessionsCollections } from "./sessions-collections";

/**
 * A fixed moment in UTC, so the fake sessions do not depend on the day or time zone of the run.
 */
const NOW = Date.UTC(2026, 5, 10, 12);

let events: Array<[string, Record<string, unknown>]>;
/**
 * Collection toasts are stored as "status:key", while errors from the list are stored as the bare
 * key, so the two can be told apart.
 */
let toasts: string[];
let log: { error: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };

beforeEach(() => {
  events = [];
  toasts = [];
  log = { error: vi.fn<(...args: unknown[]) => void>() };
});

/** 3 unfiled sessions, then 150 in "work"; a detail record shown for `openId`. */
async function setUp(openId = "s-0003") {
  const unfiled = [0, 1, 2].map((index) => fakeSession(index, NOW));
  // Indexes go on from 3, so these ids run from s-0003 to s-0152 and do not clash with the unfiled
  // three. With 150 of them the collection needs a second page.
  const work = Array.from({ length: 150 }, (_, index) => fakeSession(index + 3, NOW, { collection_id: "work" }));
  const fake = createFakeHistoryClient(
    [...unfiled, ...work],
    [
      { id: "work", name: "Work" },
      { id: "home", name: "Home" },
    ],
  );
  const list = createSessionsList({ client: fake.client, log, showError: (key) => toasts.push(key) });
  // Stands for the session in the open detail, reduced to the two fields the patches look at.
  let detail: Pick<SessionRecord, "id" | "CollectionId"> = { id: openId, CollectionId: "work" };
  const collections = createSessionsCollections({
    client: fake.client,
    list,
    // A patch answers null for a session it does not concern, and spreading null adds nothing, so
    // the detail then keeps its values.
    patchDetailSession: (patch) => (detail = { ...detail, ...patch(detail as SessionRecord) }),
    log,
    toast: (key, status) => toasts.push(`${status}:${key}`),
    trackEvent: (event, properties) => events.push([event, properties]),
  });
  // The first list request goes out here without a filter, which is why the recorded filters in
  // the tests start with null.
  await Promise.all([list.reload(), collections.loadCollections()]);
  return { fake, list, collections, detail: () => detail };
}

const named = (name: string) => events.filter(([event]) => event === name).map(([, properties]) => properties);
/**
 * Finds a loaded row only. An id beyond the loaded page would give undefined in spite of the
 * non-null assertion.
 */
const session = (list: ReturnType<typeof createSessionsList>, id: string) => list.state().sessions!.find((candidate) => candidate.id === id)!;

describe("the collection filter", () => {
  test("a filter is sent with the request that starts under it; the current filter again does nothing", async () => {
    const { fake, list, collections } = await setUp();
    expect(list.state().allTotal).toBe(153);
    collections.selectCollection("work");
    // Equal to the current filter, so it returns before tracking or requesting anything.
    collections.selectCollection("work");
    await vi.waitFor(() => expect(list.state().loading).toBe(false));
    // The false turns tracking off; the request is still sent, so three requests stand against a
    // single view event.
    collections.selectCollection("none", false);
    await vi.waitFor(() => expect(list.state().sessions).toHaveLength(3));
    expect(fake.client.apiListSessions.mock.calls.map((call) => call[2])).toEqual([null, "work", "none"]);
    expect(named("desktop_collection_viewed")).toEqual([{ collection_type: "custom", session_count: 150 }]);
    // Totals of a filtered list leave the all-sessions count alone.
    expect(list.state().allTotal).toBe(153);
  });

  test("switching the filter while a page loads shows only the new filter's rows", async () => {
    const { fake, list, collections } = await setUp();
    // Keeps the replies back so the test can choose the order in which they arrive.
    fake.hold();
    collections.selectCollection("work");
    collections.selectCollection("none");
    const [work, none] = fake.held;
    // The newer request is answered first and the older one last. The late "work" reply must not
    // replace the three unfiled rows already shown.
    await none!.release();
    await work!.release();
    await vi.waitFor(() => expect(list.state().loading).toBe(false));
    expect(list.state().sessions!.map((record) => record.id)).toEqual(["s-0000", "s-0001", "s-0002"]);
    expect(list.state().total).toBe(3);
  });
});

describe("moving a session", () => {
  test("out of the filtered collection: the row goes, both counts drop, the next page asks the right offset", async () => {
    const { fake, list, collections, detail } = await setUp();
    collections.selectCollection("work");
    await vi.waitFor(() => expect(list.state().loadedCount).toBe(100));
    await collections.assignCollection(session(list, "s-0003"), "home", "detail_select");
    expect(fake.client.apiAssignCollection).toHaveBeenCalledWith("home", ["s-0003"]);
    // One row left the first page of 100 and the total of 150, giving 99 and 149.
    expect([list.state().loadedCount, list.state().total, list.state().sessions!.length]).toEqual([99, 149, 99]);
    expect(detail().CollectionId).toBe("home");
    await list.loadMore(true);
    // The service now has 149 sessions in "work", and 99 of them are loaded. The next page
    // therefore starts at 99; starting at 100 would skip the one that moved up into the gap.
    expect(fake.client.apiListSessions.mock.calls.at(-1)).toEqual([100, 99, "work"]);
    const ids = list.state().sessions!.map((record) => record.id);
    // 99 rows plus the remaining 50 make 149. The set has the same size, so no row was loaded
    // twice.
    expect([ids.length, new Set(ids).size, ids.includes("s-0003")]).toEqual([149, 149, false]);
    expect(named("desktop_session_collection_changed")).toEqual([{ action: "move", method: "detail_select", session_id: "s-0003" }]);
    expect(toasts).toEqual(["success:history.collections.moved"]);
    // The counts come back from the service.
    await vi.waitFor(() => expect(collections.collections().map((c) => c.session_count)).toEqual([149, 1]));
  });

  test("under all sessions the row stays with its new collection; a refusal changes nothing", async () => {
    const { fake, list, collections } = await setUp("s-0000");
    await collections.assignCollection(session(list, "s-0000"), "home", "drag_drop");
    // Without a filter the row still belongs in the list, so the total stays at 153 and only its
    // collection changes.
    expect([session(list, "s-0000").CollectionId, list.state().total]).toEqual(["home", 153]);
    fake.refuse("apiAssignCollection");
    await collections.assignCollection(session(list, "s-0000"), null, "drag_drop");
    // Still the collection from the accepted move, because the row is touched only after a
    // successful answer.
    expect(session(list, "s-0000").CollectionId).toBe("home");
    expect(log.error).toHaveBeenCalledWith("[Desktop Sessions] Failed to assign collection", expect.any(Error));
    expect(toasts).toEqual(["success:history.collections.moved", "error:history.collections.moveFailed"]);
    // The refused move leaves no event. The accepted one counts as "assign", as the session had no
    // collection before; the move from "work" to "home" above counts as "move".
    expect(named("desktop_session_collection_changed")).toEqual([{ action: "assign", method: "drag_drop", session_id: "s-0000" }]);
  });

  test("a drop sends nothing for the collection a session is in, an unfiled one on Uncategorized, or an unknown id", async () => {
    const { fake, collections } = await setUp();
    // Three drops that must be ignored come first, then one real move. The wait on its toast shows
    // that the queue of work has run before the calls are counted.
    collections.onDropSession("s-0003", "work");
    collections.onDropSession("s-0000", null);
    collections.onDropSession("not-loaded", "home");
    collections.onDropSession("s-0000", "home");
    await vi.waitFor(() => expect(toasts).toEqual(["success:history.collections.moved"]));
    expect(fake.client.apiAssignCollection.mock.calls).toEqual([["home", ["s-0000"]]]);
  });
});

describe("create, rename, delete, reorder", () => {
  test("create appends the service's record; a refusal returns null with its toast", async () => {
    const { fake, collections } = await setUp();
    expect(await collections.addCollection("Trips", "sidebar")).toMatchObject({ name: "Trips" });
    fake.refuse("apiCreateCollection");
    expect(await collections.addCollection("Nope", "session_detail")).toBeNull();
    expect(collections.collections().map((c) => c.name)).toEqual(["Work", "Home", "Trips"]);
    // Two collections were there already, so this is not the first. The refused create is not
    // tracked.
    expect(named("desktop_collection_created")).toEqual([{ source: "sidebar", is_first_collection: false }]);
    // A successful create shows no toast, so the refusal's is the only one.
    expect(toasts).toEqual(["error:history.collections.createFailed"]);
  });

  test("rename sends the trimmed name; blanks send nothing; a refusal keeps the old name", async () => {
    const { fake, collections } = await setUp();
    await collections.renameCollection("home", "   ");
    await collections.renameCollection("home", "  House ");
    fake.refuse("apiRenameCollection");
    await collections.renameCollection("work", "Job");
    // The blank name never reached the client. "Job" did, but it was refused, so the local name
    // stays "Work".
    expect(fake.client.apiRenameCollection.mock.calls).toEqual([
      ["home", "House"],
      ["work", "Job"],
    ]);
    expect(collections.collections().map((c) => c.name)).toEqual(["Work", "House"]);
    expect(toasts).toEqual(["success:history.collections.renamed", "error:history.collections.renameFailed"]);
    expect(named("desktop_collection_renamed")).toEqual([{}]);
  });

  test("deleting the active filter's collection shows all sessions, its sessions unfiled", async () => {
    const { list, collections, detail } = await setUp();
    collections.selectCollection("work");
    await vi.waitFor(() => expect(list.state().total).toBe(150));
    await collections.deleteCollection("work");
    // The reload is started by the delete but not awaited by it, hence the wait for the full 153.
    await vi.waitFor(() => expect(list.state().total).toBe(153));
    expect(list.state().collectionFilter).toBe("");
    expect(session(list, "s-0003").CollectionId).toBeNull();
    expect(detail().CollectionId).toBeNull();
    expect(collections.collections().map((c) => c.id)).toEqual(["home"]);
    // The one event comes from choosing "work" above. Falling back to all sessions is not counted
    // as a view.
    expect(named("desktop_collection_viewed")).toHaveLength(1);
    expect(named("desktop_collection_deleted")).toEqual([{ was_active_filter: true }]);
    expect(toasts).toEqual(["success:history.collections.deleted"]);
  });

  test("a reorder is drawn at once; a refused one brings back the service's order", async () => {
    const { fake, collections } = await setUp();
    await collections.onReorder(["home", "work"]);
    expect(named("desktop_collection_reordered")).toEqual([{ collection_count: 2 }]);
    fake.refuse("apiReorderCollections");
    // Not awaited yet, so the next check sees the order as drawn before the refusal arrives.
    const refused = collections.onReorder(["work", "home"]);
    expect(collections.collections().map((c) => c.id)).toEqual(["work", "home"]);
    await refused;
    // The earlier reorder was accepted, so the reload returns home before work.
    expect(collections.collections().map((c) => c.id)).toEqual(["home", "work"]);
    expect(log.error).toHaveBeenCalledWith("[Desktop Sessions] Failed to reorder collections", expect.any(Error));
  });

  test("a failed load leaves an empty sidebar without a word", async () => {
    const { fake, collections } = await setUp();
    fake.refuse("apiListCollections");
    await collections.loadCollections();
    // The two collections loaded in `setUp` are gone as well: a failed load replaces the list with
    // an empty one, and no toast is shown.
    expect([collections.collections(), toasts]).toEqual([[], []]);
  });
});
