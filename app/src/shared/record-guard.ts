/** True for a non-null object that is not a list: the shape every loose input is read through. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
