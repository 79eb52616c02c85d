/** A short code for a failed history write, for analytics: from the error's code, else its message. */
import { isRecord } from "../../../src/shared/loose-value";

/**
 * The first rule with a needle inside the text wins, so "network timeout" gives network_error and
 * not timeout. Needles must be lower case, because the text is lowered before the search.
 */
const RULES: ReadonlyArray<[readonly string[], string]> = [
  [["network", "fetch"], "network_error"],
  [["unauthor", "not logged"], "not_logged_in"],
  [["forbidden"], "forbidden"],
  [["not found", "not_found"], "not_found"],
  [["timeout"], "timeout"],
];

export function classifyShareError(error: unknown): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error || isRecord(error) ? (error as { message?: unknown }).message : undefined;
  // An empty or non-text code falls back to the message; with neither, the empty text matches no
  // rule and share_failed results.
  const given = typeof code === "string" && code !== "" ? code : typeof message === "string" ? message : "";
  const text = given.toLowerCase();
  return RULES.find(([needles]) => needles.some((needle) => text.includes(needle)))?.[1] ?? "share_failed";
}
