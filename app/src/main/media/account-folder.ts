/** The folder name of an account in the per-account stores of local media. */

const ACCOUNT_DIR_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** The account id when it is safe as one folder name, else null (no folder, no store). */
export function accountDirName(uid: unknown): string | null {
  return typeof uid === "string" && ACCOUNT_DIR_NAME.test(uid) ? uid : null;
}
