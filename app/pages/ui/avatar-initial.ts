const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The first character of the display name, else of the e-mail, upper-cased; "U" when both are empty. */
export function avatarInitial(user: { readonly displayName?: unknown; readonly email?: unknown }): string {
  const source = trimmed(user.displayName) || trimmed(user.email);
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : "U";
}
