/** Which value of a changed setting may be reported: small scalars only, never records or long text. */

const MAX_REPORTED_TEXT = 64;

export function analyticsSettingValue(_key: string, value: unknown): boolean | number | string | undefined {
  if (typeof value === "boolean" || typeof value === "number") return value;
  if (typeof value === "string" && value.length <= MAX_REPORTED_TEXT) return value;
  return undefined;
}
