/** docs/configuration.md, written from the registry of environment variables, and the check that the code reads no other. */
import {
  BUILD_PLACEHOLDERS,
  ENVIRONMENT_VARIABLES,
  NOT_VARIABLES,
  type EnvironmentVariable,
  type VariableReader,
} from "../../app/src/shared/config/environment-variables";
import type { SourceText } from "./repository-sources";

export const CONFIGURATION_DOC = "docs/configuration.md";
export const REGISTRY_FILE = "app/src/shared/config/environment-variables.ts";

/**
 * Fixes the order of the "read by" column, whatever order a registry entry uses. A reader absent
 * from this list would not be printed, so a new VariableReader has to be added here too.
 */
const READER_ORDER: readonly VariableReader[] = ["host", "start script", "local backend", "page build", "tests", "benchmarks"];

function cell(text: string): string {
  // A bare pipe would end the table cell and a line break would end the row, so the first is
  // escaped and the second becomes a space.
  return text.replaceAll("|", "\\|").replaceAll("\n", " ");
}

/**
 * Returns the whole document as text; the last, empty element of the array gives it its closing
 * newline. The docs test compares this with the committed file character for character, so any
 * change to the wording here needs the document written again.
 */
export function renderConfigurationDoc(variables: readonly EnvironmentVariable[] = ENVIRONMENT_VARIABLES): string {
  const rows = variables.map((variable) => {
    const readers = READER_ORDER.filter((reader) => variable.readers.includes(reader)).join(", ");
    return `| \`${variable.name}\` | ${cell(variable.meaning)} | ${cell(variable.fallback)} | ${readers} |`;
  });
  const placeholders = BUILD_PLACEHOLDERS.map((placeholder) => `| \`${placeholder.name}\` | ${cell(placeholder.meaning)} |`);
  return [
    "# Configuration",
    "",
    `<!-- Written by \`npm run docs\` from ${REGISTRY_FILE}; change that table, not this file. -->`,
    "",
    "Every environment variable the code reads. None is needed for `npm start` or `npm test`; the defaults",
    "run everything on the local target at `http://127.0.0.1:3000`. Set a variable on the command line,",
    "e.g. `LIRVEX_EMULATOR_PORT=4000 npm start`.",
    "",
    "The development switches (`LIRVEX_DEV_*`) act only in an unpackaged run; a packaged build ignores them.",
    "",
    "Who reads a variable: **host** is the application process (`npm start` runs it), **start script** is",
    "`scripts/start.mjs`, **local backend** is the emulated hosted services (`emulators/`), **page build** is",
    "the Vite build of the pages (`npm run build`, `npm run build:local`), **tests** and **benchmarks** are the",
    "test and benchmark runs (`npm test`, `npm run bench`).",
    "",
    "| variable | meaning | when unset | read by |",
    "|---|---|---|---|",
    ...rows,
    "",
    "## Build-time placeholders",
    "",
    "Names of the form `__LIRVEX_…__` are not environment variables: the page build writes a value in",
    "their place in the built pages, from the variables above. Setting them in the environment does nothing.",
    "",
    "| placeholder | what the build puts there |",
    "|---|---|",
    ...placeholders,
    "",
  ].join("\n");
}

/**
 * The registry and the code agree when all three lists are empty.
 */
export interface VariableScan {
  /** Names the code mentions that the registry lacks, with the files that mention them. */
  unlisted: { name: string; files: string[] }[];
  /** `__LIRVEX_…__` names the placeholder list lacks. */
  unlistedPlaceholders: string[];
  /** Registry entries no file mentions any more. */
  unread: string[];
}

/**
 * Matches from LIRVEX_ on and takes trailing underscores too. For `__LIRVEX_PORT__` the match is
 * `LIRVEX_PORT__`: the two leading underscores are lost and the two trailing ones mark it as a
 * placeholder.
 */
const NAME = /LIRVEX_[A-Z0-9_]+/g;

export function scanVariables(sources: readonly SourceText[], variables: readonly EnvironmentVariable[] = ENVIRONMENT_VARIABLES): VariableScan {
  const listed = new Set<string>(variables.map((variable) => variable.name));
  const placeholders = new Set(BUILD_PLACEHOLDERS.map((placeholder) => placeholder.name));
  const others = new Set(NOT_VARIABLES.map((other) => other.name));
  const seen = new Set<string>();
  const unlisted = new Map<string, Set<string>>();
  const unlistedPlaceholders = new Set<string>();
  for (const source of sources) {
    // The registry mentions its own entries, so counting it as a reader would leave nothing to
    // report as unread.
    if (source.path === REGISTRY_FILE) continue;
    for (const [name] of source.text.matchAll(NAME)) {
      // Placeholders are settled before the single-underscore test below, which would otherwise
      // swallow them as family names. The lost leading underscores are put back to compare with
      // the placeholder list.
      if (name.endsWith("__")) {
        if (!placeholders.has(`__${name}`)) unlistedPlaceholders.add(`__${name}`);
        continue;
      }
      // "LIRVEX_DEV_CAPTURE_*" and the like name a family, not a variable.
      if (name.endsWith("_") || others.has(name)) continue;
      // Any mention in the text counts, even in a comment or a string, not just a read of
      // process.env.
      seen.add(name);
      // The inner set keeps a file once however often it mentions the name.
      if (!listed.has(name)) unlisted.set(name, (unlisted.get(name) ?? new Set()).add(source.path));
    }
  }
  return {
    unlisted: [...unlisted].map(([name, files]) => ({ name, files: [...files] })),
    unlistedPlaceholders: [...unlistedPlaceholders],
    unread: [...listed].filter((name) => !seen.has(name)),
  };
}
