/**
 * Open and save dialogs on a Linux desktop: the GTK file chooser, through zenity. A filter's
 * extensions match in any case, as the desktop shell's chooser does. The chooser runs as a
 * process of its own on the shell's display; closing it or pressing Cancel answers cancelled.
 */
import { spawn } from "node:child_process";
import type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "../types";

export interface ChooserRun {
  /**
   * Null when a signal ended the process; that counts as a failure, not as a cancel.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunChooser = (command: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>) => Promise<ChooserRun>;

export interface FileChooserDeps {
  /** The chooser program: zenity from PATH unless given. */
  command?: string;
  /** The environment it runs in: the display it shows on. */
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Replaces the real process, so that answers can be given without a display.
   */
  run?: RunChooser;
}

export interface FileChooser {
  open(options: OpenDialogOptions): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/**
 * A line end rather than a bar, since a bar is quite usual in a file name.
 */
const SEPARATOR = "\n";
/**
 * The code property lets a caller tell a chooser that did not work from a user who chose nothing.
 */
const unavailable = (message: string) => Object.assign(new Error(message), { code: "dialog_unavailable" });
const CANCELLED = 1;

/** "mp4" as "*.[mM][pP]4": GTK's patterns match case by case. */
function anyCasePattern(extension: string): string {
  // Without this "*" would become "*.*", which misses names that have no dot.
  if (extension === "*" || extension === "") return "*";
  // Only characters with two cases get brackets: "mp4" gives [mM], [pP] and a bare 4.
  const letters = [...extension].map((char) => (char.toLowerCase() !== char.toUpperCase() ? `[${char.toLowerCase()}${char.toUpperCase()}]` : char));
  return `*.${letters.join("")}`;
}

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  // The first bar parts the name from its patterns, so bars within the name are blanked: "Talk |
  // one" must not end at "Talk".
  return (filters ?? []).map((filter) => `--file-filter=${filter.name.replace(/\|/g, " ")} | ${filter.extensions.map(anyCasePattern).join(" ")}`);
}

function commonArgs(options: OpenDialogOptions | SaveDialogOptions): string[] {
  return [
    "--file-selection",
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
  ];
}

export function openChooserArgs(options: OpenDialogOptions): string[] {
  const properties = options.properties ?? [];
  return [
    ...commonArgs(options),
    ...(properties.includes("openDirectory") ? ["--directory"] : []),
    ...(properties.includes("multiSelections") ? ["--multiple"] : []),
    `--separator=${SEPARATOR}`,
  ];
}

export function saveChooserArgs(options: SaveDialogOptions): string[] {
  // Without the confirm flag an existing file could be picked with no question asked.
  return [...commonArgs(options), "--save", "--confirm-overwrite"];
}

const spawnChooser: RunChooser = (command, args, env) =>
  new Promise((resolve, reject) => {
    // The given environment replaces this process's own instead of adding to it, so it must hold
    // all that the chooser needs, the display included.
    const child = spawn(command, args, { env: { ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    // A program that cannot be started reports here and rejects; whichever of the two events comes
    // first settles the promise.
    child.once("error", reject);
    // "close" comes after both output streams have ended, where "exit" may come while output is
    // still unread, which would cut the list of paths.
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });

export function createFileChooser(deps: FileChooserDeps): FileChooser {
  const command = deps.command ?? "zenity";
  const run = deps.run ?? spawnChooser;

  // Both dialogs go through here: a list with at least one path, null for a cancel, or a thrown
  // dialog_unavailable.
  const choose = async (args: string[]): Promise<string[] | null> => {
    let outcome: ChooserRun;
    try {
      outcome = await run(command, args, deps.env);
    } catch (error) {
      throw unavailable(`the file chooser (${command}) could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Must come before the check below, which takes every other code but 0, null included, for a
    // failure.
    if (outcome.code === CANCELLED) return null;
    if (outcome.code !== 0) throw unavailable(`the file chooser (${command}) failed (${outcome.code}): ${outcome.stderr.trim().split("\n").pop() ?? ""}`);
    // "/a/one.mp4\n/b/two|three.mkv\n" loses its last line end and splits into two paths. Just
    // that one character is removed, not all white space, because a name may end in a space.
    const paths = outcome.stdout
      .replace(/\n$/, "")
      .split(SEPARATOR)
      .filter((path) => path !== "");
    // Success with nothing printed is answered as a cancel, so open never reports an empty choice
    // as made.
    return paths.length > 0 ? paths : null;
  };

  return {
    async open(options) {
      const paths = await choose(openChooserArgs(options));
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async save(options) {
      // A cancel's null becomes an empty list, which leaves path undefined and leads to the
      // cancelled answer.
      const [path] = (await choose(saveChooserArgs(options))) ?? [];
      return path ? { canceled: false, filePath: path } : { canceled: true, filePath: "" };
    },
  };
}
