/*
 * Checks the collections' pure rules on plain values, without rendering or a service. Tables cover
 * where a dropped collection lands and which filter keeps a moved session listed; single tests
 * cover local ordering, reading of replies and the properties reported for a viewed filter. The
 * cases are independent and share only a record builder.
 */
import { describe, expect, test } from "vitest";
import { collectionsFromReply, collectionViewedProperties, droppedOrder, orderCollections, staysVisible } from "./collections-model";

/**
 * The count is `unknown` so that a case can pass text such as "7" or "lots" through the cast.
 */
const collection = (id: string, session_count: unknown = 0) =>
  ({ id, name: id.toUpperCase(), session_count }) as { id: string; name: string; session_count: number };

describe("collections model", () => {
  test.each([
    ["onto the lower half of a later row lands after it", ["a", "b", "c"], "a", "b", false, ["b", "a", "c"]],
    ["onto the upper half lands before it", ["a", "b", "c"], "c", "a", true, ["c", "a", "b"]],
    ["onto the lower half of the last row", ["a", "b", "c"], "a", "c", false, ["b", "c", "a"]],
    ["onto itself", ["a", "b"], "a", "a", true, null],
    ["onto Uncategorized", ["a", "b"], "a", null, true, null],
    ["with nothing carried", ["a", "b"], "", "b", true, null],
    ["onto an unknown row", ["a", "b"], "a", "z", true, null],
  ] as const)("a dropped collection %s", (_, ids, carried, target, before, expected) => {
    // In the first row, taking "a" out leaves b, c; the target "b" is at 0, so the lower half
    // inserts at 1 and gives b, a, c.
    expect(droppedOrder(ids, carried, target, before)).toEqual(expected);
  });

  test.each([
    ["", "c1", true],
    ["", null, true],
    ["none", null, true],
    ["none", "c1", false],
    ["c1", "c1", true],
    ["c1", "c2", false],
    ["c1", null, false],
  ] as const)("under the filter %j a session moved to %j stays: %s", (filter, target, expected) => {
    expect(staysVisible(filter, target)).toBe(expected);
  });

  test("a local order takes the listed records, skips unknown ids and keeps the unlisted ones after them", () => {
    const records = ["a", "b", "c", "d"].map((id) => collection(id));
    // "x" has no record and adds nothing; b and d follow in their old order.
    expect(orderCollections(records, ["c", "x", "a"]).map((record) => record.id)).toEqual(["c", "a", "b", "d"]);
  });

  test("replies are read from data or the reply; anything but a list is empty; counts read as numbers", () => {
    // The null and the 3 are dropped from the list, as neither is a record.
    expect(collectionsFromReply({ ok: true, data: { collections: [collection("a"), null, 3] } })).toEqual([collection("a")]);
    expect(collectionsFromReply({ collections: [collection("b")] })).toEqual([collection("b")]);
    expect(collectionsFromReply({ ok: true, data: { collections: "many" } })).toEqual([]);
    const shown = [collection("a", "7"), collection("b", "lots")];
    expect(collectionViewedProperties("a", shown, 40)).toEqual({ collection_type: "custom", session_count: 7 });
    expect(collectionViewedProperties("b", shown, 40)).toEqual({ collection_type: "custom", session_count: 0 });
    expect(collectionViewedProperties("", shown, 40)).toEqual({ collection_type: "all", session_count: 40 });
    expect(collectionViewedProperties("none", shown, 40)).toEqual({ collection_type: "unfiled", session_count: null });
  });
});
