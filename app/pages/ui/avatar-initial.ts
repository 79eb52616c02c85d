const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The first character of the display name when there is one, else of the e-mail, trimmed and
 * upper-cased; "U" when nothing is left (a name of blanks alone gives "U", not the e-mail's).
 */
export function avatarInitial(user: { readonly displayName?: unknown; readonly email?: unknown }): string {
  const source = (text(user.displayName) !== "" ? text(user.displayName) : text(user.email)).trim();
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : "U";
}
