/*
 * Checks which single chip, if any, `statusChip` gives for a set of player facts, and how
 * `languageName` resolves a language code. The chip cases build on a baseline that shows no chip
 * and override just the facts they concern, so an expected text can be traced back to its
 * override.
 */
import { describe, expect, test } from "vitest";
import { languageName, statusChip, type ChipFacts } from "./status-chip";

/**
 * Ready, covered and not failed, this snapshot gives no chip while playing; `over` is spread last,
 * so its values replace the defaults.
 */
const snapshot = (over: Partial<NonNullable<ChipFacts["snapshot"]>> = {}): NonNullable<ChipFacts["snapshot"]> => ({
  status: "ready",
  errorCode: null,
  playheadFailed: false,
  playheadCovered: true,
  sameLanguage: null,
  ...over,
});
const playing: Omit<ChipFacts, "snapshot"> = { phase: "playing", seekWaitOpen: false, dubbingOn: true };

describe("statusChip", () => {
  // Some rows set two competing facts to pin the order of the checks: "failed place" is also
  // uncovered, yet expects the failure text, so the failure check has to run before the coverage
  // check.
  test.each<[string, NonNullable<ChipFacts["snapshot"]>, Omit<ChipFacts, "snapshot">, string | null]>([
    ["reconnecting wins over a failed place", snapshot({ status: "reconnecting", playheadFailed: true }), playing, "Reconnecting…"],
    ["reconnecting shows before playing", snapshot({ status: "reconnecting" }), { ...playing, phase: "preparing" }, "Reconnecting…"],
    ["unsupported file mode", snapshot({ status: "error", errorCode: "file_mode_unsupported" }), playing, "The server can't dub video files yet"],
    ["other errors", snapshot({ status: "error", errorCode: "socket_closed" }), playing, "Connection lost — dubbing stopped"],
    ["failed place", snapshot({ playheadFailed: true, playheadCovered: false }), playing, "This part couldn't be dubbed — original sound"],
    ["uncovered place", snapshot({ playheadCovered: false }), playing, "Preparing this part — original sound for now"],
    ["covered place", snapshot(), playing, null],
    ["not yet playing", snapshot({ playheadCovered: false }), { ...playing, phase: "preparing" }, null],
    ["during a seek wait", snapshot({ playheadCovered: false }), { ...playing, seekWaitOpen: true }, null],
    ["dubbing off", snapshot({ playheadFailed: true }), { ...playing, dubbingOn: false }, null],
    ["same-language hold", snapshot({ playheadCovered: false, sameLanguage: { share: 0.9 } }), playing, null],
  ])("%s", (_name, shot, facts, text) => {
    // Optional chaining on a null chip gives undefined; `?? null` turns it into the null that the
    // rows without a chip expect, as `toBe` tells the two apart.
    expect(statusChip({ snapshot: shot, ...facts })?.text ?? null).toBe(text);
  });

  test("tones", () => {
    expect(statusChip({ snapshot: snapshot({ status: "error" }), ...playing })?.tone).toBe("error");
    expect(statusChip({ snapshot: snapshot({ playheadCovered: false }), ...playing })).toMatchObject({ tone: "info", spinner: true });
    expect(statusChip({ snapshot: null, ...playing })).toBeNull();
  });
});

test("languageName names the primary subtag in the UI language and falls back to the code", () => {
  expect(languageName("pt-BR", "en")).toBe("Portuguese");
  expect(languageName("de_AT", "de")).toBe("Deutsch");
  expect(languageName("es", undefined)).toBe("Spanish");
  // The code is well formed but has no name, so with `fallback: "none"` the lookup yields
  // undefined and the code itself comes back.
  expect(languageName("qqq", "en")).toBe("qqq");
});
