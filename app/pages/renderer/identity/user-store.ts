/**
 * The page's one user store. Every view that shows the user observes `userInfo`; only the
 * sign-in controller changes it.
 */
import { action, makeObservable, observableRef } from "mobx";
import { isRecord } from "../../../src/shared/loose-value";
import type { CloudUser } from "./cloud-types";

export type UserState = "NOTLOGIN" | "LOGINING" | "LOGIN";

/** The identity fields, and while signed in every field of the user's metadata record. */
export interface UserInfo {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoURL: string;
  readonly state: UserState;
  readonly [metaField: string]: unknown;
}

export type UserInfoPatch = Partial<Record<keyof UserInfo, unknown>> & { readonly state?: UserState };

export function defaultUserInfo(): UserInfo {
  return { uid: "", email: "", displayName: "", photoURL: "", state: "NOTLOGIN" };
}

export class UserStore {
  userInfo: UserInfo = defaultUserInfo();

  constructor() {
    makeObservable(this, { userInfo: observableRef, updateUserInfo: action, resetUserInfo: action });
  }

  /** Lays the patch over the record; fields it does not name keep their values. */
  updateUserInfo(patch: UserInfoPatch): void {
    this.userInfo = { ...this.userInfo, ...patch };
  }

  resetUserInfo(): void {
    this.userInfo = defaultUserInfo();
  }
}

export const signedIn = (deps: { userStore: Pick<UserStore, "userInfo"> }): boolean => deps.userStore.userInfo.state === "LOGIN";

/** At sign-in completion: the cloud user's identity, then the record (whose fields win), then "LOGIN". */
export function signedInUserInfo(user: CloudUser, meta: Record<string, unknown>): UserInfoPatch {
  return {
    uid: user.uid,
    email: user.email ?? "",
    displayName: user.displayName ?? "",
    photoURL: user.photoURL ?? "",
    ...meta,
    state: "LOGIN",
  };
}

/** A live value of the watched record over the current one; only a JSON object counts as a record. */
export function liveUserInfo(current: UserInfo, value: unknown, watchedUid: string): UserInfo | null {
  if (!isRecord(value)) return null;
  return { ...current, ...value, uid: watchedUid, state: "LOGIN" };
}
