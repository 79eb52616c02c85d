/*
 * Runs the real Firebase client, plain HTTP requests and a raw WebSocket against the emulated
 * project on a local server. Each test gets a fresh server, and the Firebase apps it opened are
 * deleted before that server closes. The tests look at results from two sides: what the client
 * receives, and what the services wrote to the wire log. Scripted failures and direct database
 * writes go through `emulators.control`. Tests that need no sign-in make their own identity
 * tokens, which the services accept on their claims alone.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, off, onValue, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { LOCAL_CLOUD_PROJECT, LOCAL_DATABASE_NAMESPACE } from "../../app/src/shared/backend/local-cloud-project";
import { firebaseServices } from "./firebase-services";
import { startEmulators, type Emulators } from "../server";
import { createFirebaseIdToken, createGoogleIdToken } from "./test-tokens";

let emulators: Emulators;
let apps: FirebaseApp[] = [];

beforeEach(async () => {
  emulators = await startEmulators({ services: firebaseServices() });
});
afterEach(async () => {
  // The clients go first, so that they let go of their connections while the server is still
  // running.
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
  await emulators.close();
});

/** The vendor's client, pointed at the emulators the way the page points it. */
function cloudClient() {
  // Each app needs a name of its own, since Firebase keeps apps by name. One test can thus hold
  // several clients with separate sign-in states.
  const app = initializeApp(
    { ...LOCAL_CLOUD_PROJECT, databaseURL: `https://${LOCAL_DATABASE_NAMESPACE}.firebaseio.com` },
    `test-${apps.length}-${Math.random()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Has to happen before the first call on `auth`; the client does not accept a change of emulator
  // after it has made requests.
  connectAuthEmulator(auth, emulators.url, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, "127.0.0.1", emulators.port);
  return { auth, database };
}

/**
 * The email is built from `sub`, so accounts with different subs also differ in their address.
 */
const googleToken = (sub = "104857600000000000001") =>
  createGoogleIdToken({ clientId: "client.apps.googleusercontent.com", user: { sub, email: `${sub}@example.com`, name: "Ada Tester" } });

/**
 * Gives lines such as `in POST lookup` or `out 200 lookup`, oldest first. It is a snapshot, so
 * waiting for an entry means calling it again.
 */
const wire = (service: string, kind?: string) =>
  emulators.wireLog.entries
    .filter((entry) => entry.service === service && (kind === undefined || entry.kind === kind))
    .map((entry) => `${entry.direction} ${entry.summary}`);

const restRead = (path: string, token: string) => fetch(`${emulators.url}/${path}.json?auth=${encodeURIComponent(token)}`);

test("the vendor's client signs in with a Google ID token, refreshes, creates the record and hears it change live", async () => {
  const { auth, database } = cloudClient();
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(googleToken()));
  expect([user.email, user.displayName, user.providerData[0]?.providerId]).toEqual(["104857600000000000001@example.com", "Ada Tester", "google.com"]);
  // The client makes the lookup by itself after signing in. The exact comparison also shows that
  // no token refresh has happened yet.
  expect(wire("firebase-auth")).toEqual(["in POST signInWithIdp", "out 200 signInWithIdp", "in POST lookup", "out 200 lookup"]);

  // `true` forces a refresh; without it the client would return the token it already holds, and
  // the token endpoint would not be called.
  const token = await user.getIdToken(true);
  expect(wire("firebase-auth")).toContain("in POST token");
  expect((await user.getIdTokenResult()).claims).toMatchObject({ user_id: user.uid, firebase: { sign_in_provider: "google.com" } });
  // Signing in creates an account but no database record; that comes only with `insertUser` below.
  expect(await (await restRead(`users/${user.uid}/meta`, token)).json()).toBeNull();

  // The body carries neither email nor name, so the values expected below have to come from the
  // bearer token.
  const created = await fetch(`${emulators.url}/insertUser`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ productName: "lirvex", browser: "Desktop", browserLanguage: "en-US", deviceId: "device-1" }),
  });
  const { data } = (await created.json()) as { data: Record<string, unknown> };
  expect(data).toMatchObject({ email: user.email, displayName: "Ada Tester", productName: "lirvex", deviceId: "device-1" });
  expect(await (await restRead(`users/${user.uid}/meta`, token)).json()).toEqual(data);

  const values: unknown[] = [];
  const location = ref(database, `users/${user.uid}/meta`);
  onValue(location, (snapshot) => values.push(snapshot.val()));
  await vi.waitFor(() => expect(values).toEqual([data]));
  // The write touches only the child `plan`, yet the listener on the parent must receive the whole
  // record with the new field in it.
  await emulators.control("realtime-database", "setValue", { path: `users/${user.uid}/meta/plan`, value: "pro" });
  await vi.waitFor(() => expect(values.at(-1)).toEqual({ ...data, plan: "pro" }));

  off(location);
  // `off` gives no promise to await, so the log is polled until the client's message about it has
  // arrived.
  await vi.waitFor(() => expect(wire("realtime-database")).toContain(`in n users/${user.uid}/meta`));
  const socketLog = wire("realtime-database", "ws-text");
  // Compares positions in the log: the server's handshake has to come before the first message
  // from the client.
  expect(socketLog.indexOf("out handshake")).toBeLessThan(socketLog.findIndex((line) => line.startsWith("in ")));
  expect(socketLog).toEqual(expect.arrayContaining(["in s", "out auth ok", `in q users/${user.uid}/meta`]));
  expect(await emulators.control("realtime-database", "listens")).toEqual([[]]);
});

test("the same Google account signs in to the same user; a second account gets its own", async () => {
  // Each sign-in uses a new client without any remembered user, so an equal `uid` can only come
  // from the emulator's own accounts.
  const first = await signInWithCredential(cloudClient().auth, GoogleAuthProvider.credential(googleToken("1")));
  const again = await signInWithCredential(cloudClient().auth, GoogleAuthProvider.credential(googleToken("1")));
  const other = await signInWithCredential(cloudClient().auth, GoogleAuthProvider.credential(googleToken("2")));
  expect(again.user.uid).toBe(first.user.uid);
  expect(other.user.uid).not.toBe(first.user.uid);
});

describe("refusals", () => {
  // Both cases answer 400, so the status cannot tell them apart. The message does: the wrong key
  // stops at the key check, while the right key gets as far as the missing Google token.
  test.each([
    { name: "a wrong API key", key: "AIzaSyWrong-Key-0000000000000000000000", status: 400 },
    { name: "the right key", key: LOCAL_CLOUD_PROJECT.apiKey, status: 400 /* no id_token in the body */ },
  ])("signInWithIdp with $name answers $status", async ({ key, status }) => {
    const answer = await fetch(`${emulators.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${key}`, {
      method: "POST",
      body: JSON.stringify({ postBody: "providerId=google.com", requestUri: "http://localhost" }),
    });
    expect(answer.status).toBe(status);
    const message = ((await answer.json()) as { error: { message: string } }).error.message;
    expect(message).toMatch(key === LOCAL_CLOUD_PROJECT.apiKey ? /^INVALID_IDP_RESPONSE/ : /API key not valid/);
  });

  test("a scripted failure reaches the client as its error, once", async () => {
    const { auth } = cloudClient();
    // Without a `count` the failure applies to one request. The client turns the message
    // `USER_DISABLED` into its own code `auth/user-disabled`, and the second attempt goes through.
    await emulators.control("firebase-auth", "failNext", { endpoint: "signInWithIdp", status: 400, body: { error: { code: 400, message: "USER_DISABLED" } } });
    await expect(signInWithCredential(auth, GoogleAuthProvider.credential(googleToken()))).rejects.toMatchObject({ code: "auth/user-disabled" });
    await expect(signInWithCredential(auth, GoogleAuthProvider.credential(googleToken()))).resolves.toBeDefined();
  });

  test.each([
    { name: "another user's record", path: "users/someone-else/meta", token: "own", status: 401, error: "Permission denied" },
    { name: "an expired token", path: "users/u1/meta", token: "expired", status: 401, error: "Unauthorized request." },
    { name: "a token of another project", path: "users/u1/meta", token: "foreign", status: 401, error: "Unauthorized request." },
    { name: "a shared location", path: "configs/askAiEnabled", token: "own", status: 200, error: null },
  ])("a REST read of $name answers $status, never to be cached", async ({ path, token, status, error }) => {
    // Nobody signs in here; the tokens differ only in their claims. The expired one was issued at
    // second 1,000 with 60 seconds to live, so it ended at second 1,060 of 1970.
    const tokens: Record<string, string> = {
      own: createFirebaseIdToken({ projectId: "lirvex-local", uid: "u1" }),
      expired: createFirebaseIdToken({ projectId: "lirvex-local", uid: "u1", issuedAt: 1_000, lifetimeSeconds: 60 }),
      foreign: createFirebaseIdToken({ projectId: "another-project", uid: "u1" }),
    };
    const answer = await restRead(path, tokens[token] ?? "");
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    // In the table a null `error` stands for a permitted read of an empty location, whose body is
    // plain `null`; refusals wrap their text in an object.
    expect(await answer.json()).toEqual(error === null ? null : { error });
  });

  test("insertUser refuses a missing or invalid bearer token", async () => {
    const answer = await fetch(`${emulators.url}/insertUser`, { method: "POST", headers: { Authorization: "Bearer nope" }, body: "{}" });
    expect([answer.status, await answer.json()]).toEqual([401, { error: "Unauthorized" }]);
  });
});

test("pages on another loopback origin pass the preflight and read the answers", async () => {
  const origin = "http://127.0.0.1:23456";
  // The key `x` is wrong, and still the answer is 204: a browser's preflight has to succeed before
  // the real request can be sent and refused.
  const preflight = await fetch(`${emulators.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x`, {
    method: "OPTIONS",
    headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type,x-client-version" },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
  expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type,x-client-version");
  // The origin header must be present even with a token that cannot be verified; otherwise the
  // browser would hide the answer from the page.
  const read = await fetch(`${emulators.url}/users/u1/meta.json?auth=x`, { headers: { Origin: origin } });
  expect(read.headers.get("access-control-allow-origin")).toBe(origin);
});

describe("the database socket", () => {
  async function openSocket() {
    const socket = new WebSocket(`${emulators.wsUrl}/.ws?v=5&ns=${LOCAL_DATABASE_NAMESPACE}`);
    const frames: Array<{ t: string; d: Record<string, unknown> }> = [];
    // Attached before waiting for `open`, so that the server's first frame cannot slip by.
    socket.on("message", (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    // Returns only once the handshake has arrived, so `frames[0]` is there for the caller and
    // nothing is sent before it.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // Numbers the requests from 1 so that `replyTo` can find their answers. Messages written by
    // hand do not move this counter and must choose numbers that `send` has not used.
    let request = 0;
    const send = (action: string, body: unknown) => {
      request += 1;
      socket.send(JSON.stringify({ t: "d", d: { r: request, a: action, b: body } }));
      return request;
    };
    // Frames the server pushes on its own carry no request number and are passed over here.
    const replyTo = async (r: number) => {
      await vi.waitFor(() => expect(frames.some((frame) => frame.d.r === r)).toBe(true));
      return frames.find((frame) => frame.d.r === r)?.d.b;
    };
    return { socket, frames, send, replyTo };
  }

  test("the server speaks first, and reads need credentials that cover the location", async () => {
    const { socket, frames, send, replyTo } = await openSocket();
    expect(frames[0]).toMatchObject({ t: "c", d: { t: "h", d: { v: "5", h: `127.0.0.1:${emulators.port}` } } });
    // This takes request number 1; the messages below are written by hand with 2, 3 and 4.
    expect(await replyTo(send("q", { p: "/users/u1/meta", h: "" }))).toEqual({ s: "permission_denied", d: "Permission denied" });

    const token = createFirebaseIdToken({ projectId: "lirvex-local", uid: "u1" });
    // A message longer than a frame arrives as a count, then its parts.
    const auth = JSON.stringify({ t: "d", d: { r: 2, a: "auth", b: { cred: token } } });
    socket.send("2");
    socket.send(auth.slice(0, 20));
    socket.send(auth.slice(20));
    expect(await replyTo(2)).toMatchObject({ s: "ok", d: { auth: { user_id: "u1" } } });

    await emulators.control("realtime-database", "setValue", { path: "users/u1/meta", value: { plan: "free" } });
    // The value is already set when listening starts. It comes in a separate pushed frame with
    // action `d`, while the reply to request 3 only says ok with empty data.
    socket.send(JSON.stringify({ t: "d", d: { r: 3, a: "q", b: { p: "/users/u1/meta", h: "" } } }));
    expect(await replyTo(3)).toEqual({ s: "ok", d: {} });
    expect(frames.find((frame) => frame.d.a === "d")?.d.b).toEqual({ p: "users/u1/meta", d: { plan: "free" } });

    // Giving up the credentials also ends the listen they covered: the server pushes a `c` frame
    // and its list of listens is empty, although the client never sent an `n`.
    socket.send(JSON.stringify({ t: "d", d: { r: 4, a: "unauth", b: {} } }));
    await replyTo(4);
    await vi.waitFor(() => expect(frames.some((frame) => frame.d.a === "c")).toBe(true));
    expect(await emulators.control("realtime-database", "listens")).toEqual([[]]);
    socket.close();
  });
});
