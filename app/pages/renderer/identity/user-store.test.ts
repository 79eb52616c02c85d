/*
 * Checks the two pure merges that build a signed-in user's fields, then the store that publishes
 * them. The merge tests compare whole objects, so an extra or lost field fails too. The store test
 * records what a MobX observer sees over a run of patches and a reset.
 */
import { autorun } from "mobx";
import { expect, test } from "vitest";
import type { CloudUser } from "./cloud-types";
import { defaultUserInfo, liveUserInfo, signedInUserInfo, UserStore } from "./user-store";

const cloudUser: CloudUser = {
  uid: "uid-1",
  email: null,
  displayName: "Ada",
  photoURL: "https://photo.test/a.png",
  getIdToken: async () => "token",
};

test("sign-in completion: identity fields, then the record (which wins), then LOGIN", () => {
  // The record's "Ada L." replaces "Ada", but its "NOTLOGIN" must lose to the final "LOGIN"; the
  // null email becomes empty text.
  expect(signedInUserInfo(cloudUser, { displayName: "Ada L.", plan: "pro", state: "NOTLOGIN" })).toEqual({
    uid: "uid-1",
    email: "",
    displayName: "Ada L.",
    photoURL: "https://photo.test/a.png",
    plan: "pro",
    state: "LOGIN",
  });
});

test.each([
  { value: { plan: "team", uid: "other" }, result: { plan: "team", uid: "uid-1", state: "LOGIN", email: "a@b.c" } },
  { value: "a text", result: null },
  { value: ["plan"], result: null },
  { value: null, result: null },
])("a live value $value over the record", ({ value, result }) => {
  const current = { ...defaultUserInfo(), uid: "uid-1", email: "a@b.c", plan: "free", state: "LOGIN" as const };
  // The first row carries the uid "other", and the watched "uid-1" must still win.
  const next = liveUserInfo(current, value, "uid-1");
  expect(next).toEqual(result === null ? null : { ...current, ...result });
});

test("the store lays patches over the record, resets to the default, and tells observers of each change", () => {
  const store = new UserStore();
  const seen: string[] = [];
  // autorun runs once at once, which gives the first entry, "NOTLOGIN:".
  const stop = autorun(() => seen.push(`${store.userInfo.state}:${store.userInfo.email}`));
  store.updateUserInfo({ state: "LOGINING" });
  store.updateUserInfo({ email: "ada@example.com", state: "LOGIN" });
  // Neither observed field changes here, yet the new userInfo object runs the observer again,
  // hence the repeated entry below.
  store.updateUserInfo({ plan: "pro" });
  expect(store.userInfo).toMatchObject({ email: "ada@example.com", state: "LOGIN", plan: "pro" });
  store.resetUserInfo();
  expect(store.userInfo).toEqual(defaultUserInfo());
  stop();
  expect(seen).toEqual(["NOTLOGIN:", "LOGINING:", "LOGIN:ada@example.com", "LOGIN:ada@example.com", "NOTLOGIN:"]);
});
