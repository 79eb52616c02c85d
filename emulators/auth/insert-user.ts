/**
 * The user-creation cloud function `/insertUser`: with the caller's identity token as bearer
 * it creates the user's metadata record at `users/<uid>/meta` (keeping one that exists) and
 * answers it as `data`. Writing the record pushes it to live listeners like any change.
 */
import { allowCrossOrigin } from "../server";
import type { VerifiedToken } from "./firebase-auth";
import type { DatabaseTree } from "../database";
import { bearerToken } from "../server";
import { createScriptedFaults } from "../server";
import { readBody, sendJson, type EmulatorService } from "../server";

export const INSERT_USER_SERVICE = "insert-user";
export const INSERT_USER_PATH = "/insertUser";

export interface InsertUserOptions {
  tree: DatabaseTree;
  verify(token: unknown): VerifiedToken | null;
  now?: () => number;
}

/**
 * Absent or non-string values become an empty string, so each text field of the record is present
 * as a string whatever the client or token carried.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function insertUserService(options: InsertUserOptions): EmulatorService {
  const { tree, verify } = options;
  const now = options.now ?? Date.now;
  const faults = createScriptedFaults<"insertUser">(["insertUser"], { error: "Internal error" });

  return {
    name: INSERT_USER_SERVICE,
    async http(request, response, url, context) {
      if (url.pathname !== INSERT_USER_PATH) return false;
      // Comes ahead of the method check: a request that this call has dealt with must not also get
      // the 405 below.
      if (allowCrossOrigin(request, response)) return true;
      if (request.method !== "POST") {
        sendJson(response, 405, { error: "Method not allowed" });
        return true;
      }
      // A failed verification is only noted here. The 401 waits until the request is logged, with
      // a null uid, and scripted faults have had their turn.
      const auth = verify(bearerToken(request.headers.authorization));
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse((await readBody(request, 64 * 1024)).toString("utf8"));
        // Valid JSON that is no object, such as `null` or `5`, leaves the empty body in place, so
        // the field reads below cannot fail.
        if (typeof parsed === "object" && parsed !== null) body = parsed as Record<string, unknown>;
      } catch {
        // an unreadable body creates a record without the client's details
      }
      const client = {
        productName: text(body.productName),
        browser: text(body.browser),
        browserLanguage: text(body.browserLanguage),
        deviceId: text(body.deviceId),
      };
      context.wireLog.record({
        service: INSERT_USER_SERVICE,
        direction: "in",
        kind: "http",
        summary: `POST ${INSERT_USER_PATH}`,
        data: { uid: auth?.uid ?? null, ...client },
      });
      if (await faults.apply("insertUser", response)) return true;
      if (!auth) {
        sendJson(response, 401, { error: "Unauthorized" });
        return true;
      }
      const location = ["users", auth.uid, "meta"];
      const existing = tree.get(location);
      // Only a missing record is written, so a repeated call keeps the first `createdAt` and
      // client details. Read and write follow each other without an await, so two calls for one
      // user cannot both create it.
      if (existing === null) {
        const { claims } = auth;
        tree.set(location, {
          email: text(claims.email),
          displayName: text(claims.name),
          photoURL: text(claims.picture),
          createdAt: now(),
          ...client,
        });
      }
      // Reading back from the tree gives new and existing users the same kind of answer: the
      // stored record, not this request's details.
      sendJson(response, 200, { data: tree.get(location) });
      return true;
    },
    control: faults.control,
    // Only the scripted faults are cleared; the tree is handed in by the caller, and its records
    // stay.
    reset: () => faults.reset(),
  };
}
