/*
 * Runs the whole backend as a child process, fills it over HTTP, kills it without warning and
 * starts a second process on the same port and data folder. What the second one answers can only
 * have come from that folder, as no memory is shared. The helpers cover the process side: finding
 * a port, waiting until the backend says it listens, and waiting until a killed one is gone. The
 * test body then compares answers from before and after the kill.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { AI_API_PATH } from "../app/src/shared/history/ai-wire";
import { HISTORY_API_PATH } from "../app/src/shared/history/history-wire";
import { LOCAL_FIREBASE_PROJECT } from "./auth";
import { productApi } from "./testing/product-api";
import { createGoogleIdToken } from "./auth";

// Emulator code may not import the host's test helpers, so this file tidies its folder and processes itself.
const folder = mkdtempSync(join(tmpdir(), "lirvex-emulator-data-"));
const children: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to count as running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The number is handed out only after the server
    // has closed, so the backend can bind it.
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

async function startBackend(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "emulators/main.ts"], {
    cwd: new URL("..", import.meta.url).pathname,
    env: { ...process.env, LIRVEX_EMULATOR_PORT: String(port), LIRVEX_EMULATOR_DATA: folder },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Registered before the wait, so a backend that never gets ready is still killed at the end.
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    // The line printed by the backend is the ready signal; requests sent before it could be
    // refused. An exit before that line fails the start at once, while a later exit no longer
    // matters because the promise is already settled.
    child.stdout?.on("data", (data: Buffer) => (String(data).includes("local backend on") ? resolve() : undefined));
    child.once("exit", (code) => reject(new Error(`the backend ended with ${code}`)));
  });
  return child;
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The exit listener is attached before the signal is sent. Waiting for the exit keeps two
    // backends from using the same port and folder at once.
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });

/**
 * Unwraps the data member of a product reply; the type is the caller's claim and is not checked at
 * run time.
 */
const data = <T>(reply: { body: unknown }) => (reply.body as { data: T }).data;

test("killed with SIGKILL and started again, the backend still holds accounts, sessions, collections, summaries and conversations", async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const key = LOCAL_FIREBASE_PROJECT.apiKey;
  const control = (service: string, operation: string, args: unknown) =>
    fetch(`${base}/__emulator/${service}/${operation}`, { method: "POST", body: JSON.stringify(args) });
  // The Google user id is fixed, so a second call signs in the same person, and isNewUser then
  // tells whether the backend still knows the account.
  const signIn = async () => {
    const googleToken = createGoogleIdToken({ clientId: "client.apps.googleusercontent.com", user: { sub: "555" } });
    const answer = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${key}`, {
      method: "POST",
      body: JSON.stringify({ postBody: `providerId=google.com&id_token=${googleToken}`, requestUri: "http://localhost", returnSecureToken: true }),
    });
    return (await answer.json()) as { localId: string; idToken: string; refreshToken: string; isNewUser: boolean };
  };

  let backend = await startBackend(port);
  const account = await signIn();
  const history = productApi(base, HISTORY_API_PATH, account.idToken);
  const ai = productApi(base, AI_API_PATH, account.idToken);
  await history("POST", "/sessions", { id: "s1", startedAt: 1_000, tabTitle: "Kept", status: "ongoing" });
  await history("POST", "/sessions/s1/segments", { segments: [{ id: "g1", startTime: 2_000, endTime: 3_000, sourceText: "still here", targetText: "" }] });
  const collection = data<{ collection: { id: string } }>(await history("POST", "/collections", { name: "Saved" })).collection;
  await history("POST", "/collections/assign", { collectionId: collection.id, sessionIds: ["s1"] });
  // With no delay the summary does not have to be waited for before the kill.
  await control("history", "setSummaryDelay", { ms: 0 });
  await history("POST", "/sessions/s1/summary", {});
  const conversation = data<{ conversation: { id: string } }>(
    await ai("POST", "/conversations", { scope: { type: "session", sessionIds: ["s1"] } }),
  ).conversation;
  await fetch(`${base}/insertUser`, { method: "POST", headers: { Authorization: `Bearer ${account.idToken}` }, body: JSON.stringify({ deviceId: "d1" }) });
  // Taken after the last write, so it is the full state of the session that the restarted backend
  // must return.
  const before = await history("GET", "/sessions/s1");

  // SIGKILL cannot be caught, so the backend gets no chance to save on the way out; whatever
  // survives was written while it was running.
  await killed(backend);
  backend = await startBackend(port);

  // The page's refresh token still works and names the same account.
  const refreshed = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=${key}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: `grant_type=refresh_token&refresh_token=${account.refreshToken}`,
  });
  const { id_token: idToken, user_id: uid } = (await refreshed.json()) as { id_token: string; user_id: string };
  expect(uid).toBe(account.localId);
  expect(await signIn()).toMatchObject({ localId: account.localId, isNewUser: false });

  // Uses the token issued after the restart, so these reads also show that a refreshed token opens
  // the old account's data.
  const historyAgain = productApi(base, HISTORY_API_PATH, idToken);
  expect(await historyAgain("GET", "/sessions/s1")).toEqual(before);
  expect(data<{ sessions: Array<{ id: string }> }>(await historyAgain("GET", "/sessions")).sessions.map((session) => session.id)).toEqual(["s1"]);
  // The count of 1 shows that the assignment of s1 survived along with the collection itself.
  expect(data<{ collections: unknown[] }>(await historyAgain("GET", "/collections")).collections).toEqual([
    { id: collection.id, name: "Saved", session_count: 1 },
  ]);
  expect((await historyAgain("GET", "/sessions/s1/summary")).status).toBe(200);
  const found = data<{ conversation: { id: string } }>(await productApi(base, AI_API_PATH, idToken)("GET", "/conversations?sessionId=s1")).conversation;
  expect(found.id).toBe(conversation.id);
  // Reads the database's REST address with the token as a query parameter; the path lies under the
  // user's own uid, which the read rule requires. The deviceId is the one posted to insertUser
  // before the kill.
  const meta = await fetch(`${base}/users/${uid}/meta.json?auth=${idToken}`);
  expect(await meta.json()).toMatchObject({ deviceId: "d1" });
  await killed(backend);
}, 30_000);
