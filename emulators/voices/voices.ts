/**
 * The product's voices service: the dubbing voices of a target language and the voice counts
 * per language, for the identity token the query carries. A built-in catalogue covers what the
 * Voices view must show (regions, styles, names per language, missing and equal ranks, a voice
 * without a sample, a language with few voices and one with none); samples are served here.
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../app/src/shared/loose-value";
import { controlArgs, textArg } from "../server";
import type { VerifiedToken } from "../auth";
import { refuse } from "../server";
import { createScriptedFaults } from "../server";
import { sendJson, type EmulatorService } from "../server";

export const VOICES_SERVICE = "voices";
const SAMPLE_PATH = "/voices/samples/";
const ENDPOINTS = ["list", "counts", "sample"] as const;
type VoicesEndpoint = (typeof ENDPOINTS)[number];

const SAMPLE = readFileSync(new URL("../fixtures/dub-phrase.mp3", import.meta.url));

type Voice = Record<string, unknown>;

const voice = (id: string, fields: Voice, sample = true): Voice => ({ id, ...fields, ...(sample ? { sampleURL: `${SAMPLE_PATH}${id}.mp3` } : {}) });

function catalogue(): Record<string, Voice[]> {
  return {
    en: [
      voice("en-us-ava", { displayName: "Ava", gender: "female", tags: ["us", "wavenet", "warm"], perLocale: { en: { rank: 1 } }, responseFormat: "mp3" }),
      voice("en-uk-oliver", { displayName: { en: "Oliver", de: "Oliver (UK)" }, gender: "male", tags: ["uk", "standard"], perLocale: { en: { rank: 2 } } }),
      voice("en-au-mia", { displayName: "Mia", gender: "female", tags: ["au", "neural", "bright"], perLocale: { en: { rank: 2 } } }),
      voice("en-in-arjun", { displayName: "Arjun", gender: "male", tags: ["in", "standard", "calm"], perLocale: { en: { rank: 4 } } }),
      voice("en-us-sam", { displayName: "", tags: ["us", "wavenet", "narration"], perLocale: {} }),
      voice("en-us-leo", { displayName: "Leo", gender: "male", tags: ["us", "deep", "studio"], perLocale: { en: { rank: 0 } } }, false),
      voice("en-uk-emma", { displayName: { fr: "Emma (FR)" }, gender: "female", tags: ["uk", "news", "clear"] }),
    ],
    pt: [
      voice("pt-br-lucas", { displayName: "Lucas", gender: "male", tags: ["pt-BR", "standard"], perLocale: { pt: { rank: 1 } } }),
      voice("pt-pt-ines", { displayName: "Inês", gender: "female", tags: ["pt-PT", "wavenet"], perLocale: { pt: { rank: 2 } } }),
      voice("pt-br-clara", { displayName: "Clara", gender: "female", tags: ["pt-BR", "warm"], perLocale: { pt: { rank: 3 } } }),
    ],
    de: [
      voice("de-lena", { displayName: { de: "Lena", en: "Lena (German)" }, gender: "female", tags: ["standard"], perLocale: { de: { rank: 1 } } }),
      voice("de-jonas", { displayName: "Jonas", gender: "male", tags: ["wavenet"], perLocale: { de: { rank: 2 } } }),
    ],
    ja: [voice("ja-haruto", { displayName: "Haruto", gender: "male", tags: ["standard"], perLocale: { ja: { rank: 1 } } })],
    // Listed by the service but without voices yet.
    ko: [],
  };
}

/** Samples are addressed absolutely: the page that plays them has an origin of its own. */
const withSampleOrigin = (list: Voice[], origin: string) =>
  list.map((entry) =>
    typeof entry.sampleURL === "string" && entry.sampleURL.startsWith("/") ? { ...entry, sampleURL: `${origin}${entry.sampleURL}` } : entry,
  );

const countsOf = (voices: Record<string, Voice[]>) => Object.fromEntries(Object.entries(voices).map(([language, list]) => [language, list.length]));

export interface VoicesServiceOptions {
  verify(token: unknown): VerifiedToken | null;
}

export function voicesService(options: VoicesServiceOptions): EmulatorService {
  const faults = createScriptedFaults<VoicesEndpoint>(ENDPOINTS, { error: "internal_error" });
  let voices = catalogue();
  let counts: Record<string, number> | null | undefined;

  return {
    name: VOICES_SERVICE,
    async http(request, response, url, context) {
      const path = url.pathname;
      const endpoint: VoicesEndpoint | null =
        path === "/voices" ? "list" : path === "/voices/counts" ? "counts" : path.startsWith(SAMPLE_PATH) ? "sample" : null;
      if (!endpoint) return false;
      const language = url.searchParams.get("language") ?? "";
      const authorized = endpoint === "sample" || options.verify(url.searchParams.get("idToken")) !== null;
      // The token rides in the query; the log keeps only the path and the language.
      context.wireLog.record({
        service: VOICES_SERVICE,
        direction: "in",
        kind: "http",
        summary: `${request.method ?? "GET"} ${path}`,
        data: { endpoint, language, authorized },
      });
      if (request.method !== "GET") refuse(response, 405, "method_not_allowed");
      else if (await faults.apply(endpoint, response)) return true;
      else if (!authorized) refuse(response, 401, "unauthorized");
      else if (endpoint === "list")
        sendJson(response, 200, { voices: withSampleOrigin(voices[language] ?? [], `http://${request.headers.host ?? "127.0.0.1"}`) });
      else if (endpoint === "counts") sendJson(response, 200, counts === undefined ? { counts: countsOf(voices) } : { counts });
      else {
        response.writeHead(200, { "content-type": "audio/mpeg", "content-length": SAMPLE.length, "access-control-allow-origin": "*" });
        response.end(SAMPLE);
      }
      return true;
    },
    control: {
      ...faults.control,
      /** { language, voices }: the list answered for that language from now on. */
      setVoices(args) {
        const given = controlArgs(args);
        const language = textArg(given, "language");
        voices = { ...voices, [language]: Array.isArray(given.voices) ? given.voices.filter(isRecord) : [] };
        return voices[language];
      },
      /** { counts }: answered as they are; null answers `counts: null`. */
      setCounts(args) {
        const given = controlArgs(args).counts;
        counts = given === null ? null : isRecord(given) ? (given as Record<string, number>) : undefined;
        return counts ?? null;
      },
    },
    reset() {
      faults.reset();
      voices = catalogue();
      counts = undefined;
    },
  };
}
