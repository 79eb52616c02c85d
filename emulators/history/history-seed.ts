/**
 * Sessions for `history/seed`: the ones a test spells out (with defaults for what it leaves
 * out), or `count` sessions of `segmentsPerSession` lines made up from a seed, the same every
 * time, with words of several scripts so the search meets them all.
 */
import { isRecord } from "../../app/src/shared/loose-value";
import { controlArgs, numberArg, textArg, type ControlArgs } from "../server";
import type { SegmentFields, SessionFields } from "./history-store";

/**
 * Turns the arguments of a seed request into sessions with their segments, and stores nothing
 * itself. `seededSessions` chooses the way: a given `sessions` list is filled in entry by entry
 * relative to `now`, otherwise sessions are generated from a seed at fixed times. Both ways start
 * from `baseFields` and use the same spacing, so the records have one shape whichever way they
 * were made.
 */
export interface SeedSession {
  fields: SessionFields;
  /** A collection's name; made when the account has none of that name. */
  collection?: string;
  segments: SegmentFields[];
  recording?: ControlArgs;
  /** true: a summary built from the segments; any other value: the `summary_text` as given. */
  summary?: unknown;
}

/**
 * Lines start every 4 seconds and last 3.5, which leaves half a second between neighbours, so
 * default lines do not overlap.
 */
const SEGMENT_SPACING_MS = 4000;
const SEGMENT_LENGTH_MS = 3500;
/**
 * Sessions lie an hour apart, going back in time. Up to 900 generated lines fit in that hour
 * before a session reaches the start of the next newer one.
 */
const SESSION_SPACING_MS = 3_600_000;

/**
 * Both word lists feed `pick`, which draws by position, so adding, removing or moving a word
 * changes the texts a seed gives.
 */
const SOURCE_WORDS = (
  "the meeting starts with a short review of budget numbers and the launch plan for spring while the team " +
  "discusses customer feedback quality testing release schedule design hiring travel weather lunch question answer"
).split(" ");
const TARGET_WORDS = (
  "встреча начинается обзор бюджета план запуска команда обсуждает отзывы клиентов качество " +
  "会议 预算 计划 团队 客户 反馈 质量 测试 发布 Überblick Straße café naïve résumé"
).split(" ");

/** A small fast generator with a 32-bit state; the same seed gives the same sessions. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, so negative seeds work too: -1 becomes
  // 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would lose them to rounding
    // for large values and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so
    // multiplying by a list's length and rounding down always gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The status follows from the end time: null means the session is still ongoing. Callers overwrite
 * the fields they know better.
 */
function baseFields(id: string, startedAt: number, endedAt: number | null): SessionFields {
  return {
    id,
    startedAt,
    endedAt,
    status: endedAt === null ? "ongoing" : "completed",
    tabTitle: "",
    tabUrl: "",
    mainDomain: "desktop",
    fromLang: "EN",
    toLang: "RU",
    clientPlatform: "desktop",
    clientVersion: null,
    translationProfile: null,
    collectionId: null,
    clientMeta: {},
    captionSurfaceMs: null,
    bilingualLayoutMs: null,
  };
}

function spelledSession(value: unknown, index: number, now: number): SeedSession {
  const args = controlArgs(value);
  const id = textArg(args, "id", `seed-session-${index + 1}`);
  // Without a start of its own the first session begins one hour before `now`, the second two
  // hours before, so the list runs from newest to oldest.
  const startedAt = numberArg(args, "startedAt", now - (index + 1) * SESSION_SPACING_MS);
  const rawSegments = args.segments ?? [];
  if (!Array.isArray(rawSegments)) throw new Error("segments must be a list");
  const segments = rawSegments.map((raw, position): SegmentFields => {
    const segment = controlArgs(raw);
    // The default counts from the session's start, so the third line starts 8000 ms in. The end
    // follows the line's own start, so a line given only a start time still gets the usual length.
    const startTime = numberArg(segment, "startTime", startedAt + position * SEGMENT_SPACING_MS);
    return {
      id: textArg(segment, "id", `${id}-segment-${position + 1}`),
      startTime,
      endTime: numberArg(segment, "endTime", startTime + SEGMENT_LENGTH_MS),
      sourceText: textArg(segment, "sourceText", ""),
      targetText: textArg(segment, "targetText", ""),
      speaker: null,
      starred: false,
    };
  });
  // Starting from `startedAt` lets a session without segments end when it begins. The latest end
  // wins, whatever the order of the lines.
  const lastEnd = segments.reduce((end, segment) => Math.max(end, segment.endTime), startedAt);
  // An explicit null makes the session ongoing, while leaving the end out closes it at its last
  // line: two default lines give an end 7500 ms after the start.
  const endedAt = args.endedAt === null ? null : numberArg(args, "endedAt", lastEnd);
  const fields = { ...baseFields(id, startedAt, endedAt), tabTitle: textArg(args, "tabTitle", `Session ${index + 1}`) };
  // Applied after `baseFields`, so a given status wins over the one derived from the end time.
  if (args.status !== undefined) fields.status = textArg(args, "status");
  if (args.fromLang !== undefined) fields.fromLang = textArg(args, "fromLang");
  if (args.toLang !== undefined) fields.toLang = textArg(args, "toLang");
  if (isRecord(args.clientMeta)) fields.clientMeta = args.clientMeta;
  // Optional parts are left out entirely when not given, so `summary: null` stays distinct from no
  // summary at all.
  return {
    fields,
    segments,
    ...(args.collection === undefined ? {} : { collection: textArg(args, "collection") }),
    ...(args.recording === undefined ? {} : { recording: controlArgs(args.recording) }),
    ...(args.summary === undefined ? {} : { summary: args.summary }),
  };
}

function madeUpSessions(args: ControlArgs): SeedSession[] {
  const count = numberArg(args, "count", 1, { min: 0, integer: true });
  const perSession = numberArg(args, "segmentsPerSession", 20, { min: 0, integer: true });
  const seed = numberArg(args, "seed", 1, { integer: true });
  // One generator runs through all sessions, and each draw moves it on. Per line the order is
  // source length, source words, target length, target words; changing it changes the records of
  // every seed. Source texts get 6 to 13 words, target texts 5 to 10.
  const next = random(seed);
  const pick = (words: readonly string[], n: number) => Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(" ");
  // Fixed times, so one seed always gives the same records.
  const newest = Date.UTC(2026, 0, 1) + seed * 1000;
  return Array.from({ length: count }, (_, index) => {
    // The seed is part of the id, so sessions from different seeds do not collide. The padding
    // makes ids sort as text in number order up to 999999.
    const id = `seed-${seed}-${String(index + 1).padStart(6, "0")}`;
    const startedAt = newest - index * SESSION_SPACING_MS;
    const segments = Array.from({ length: perSession }, (__, position): SegmentFields => {
      const startTime = startedAt + position * SEGMENT_SPACING_MS;
      return {
        id: `${id}-${position + 1}`,
        startTime,
        endTime: startTime + SEGMENT_LENGTH_MS,
        sourceText: pick(SOURCE_WORDS, 6 + Math.floor(next() * 8)),
        targetText: pick(TARGET_WORDS, 5 + Math.floor(next() * 6)),
        speaker: null,
        starred: false,
      };
    });
    // The end leaves room for the last line's gap: 20 lines end the session 80000 ms after its
    // start, 500 ms after the last line does.
    const fields = { ...baseFields(id, startedAt, startedAt + perSession * SEGMENT_SPACING_MS), tabTitle: `Seeded session ${index + 1}` };
    return { fields, segments };
  });
}

/**
 * A given list wins, and `count`, `segmentsPerSession` and `seed` are then ignored; an empty list
 * gives no sessions. `now` matters only for spelled-out sessions.
 */
export function seededSessions(args: ControlArgs, now: number): SeedSession[] {
  if (args.sessions === undefined) return madeUpSessions(args);
  if (!Array.isArray(args.sessions)) throw new Error("sessions must be a list");
  return args.sessions.map((session, index) => spelledSession(session, index, now));
}
