/**
 * A page's own file inputs in the chromium shell: Chromium's chooser is taken over, the shell's
 * open dialog asks the user instead, and the files chosen are set into the input after the
 * page's bridge has been told their paths. So a file the user picked is known by its path, as
 * the shell handed it out itself.
 */
import { MEDIA_EXTENSIONS } from "../../../../shared/media/folder-sequence";
import { createLog } from "../../../log";
import type { FileFilter, OpenDialogOptions, OpenDialogResult } from "../types";
import type { DevtoolsPage, FileChooserRequest } from "./devtools/devtools-page";

const log = createLog("chromium");

export interface PageFileChooserDeps {
  /** The shell's open dialog, over the input's window. */
  choose(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Tells the page's bridge the paths, and records them as handed out by the shell. */
  noteFiles(paths: readonly string[]): Promise<void>;
}

const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "gif", "webp"];
const WILDCARD_TYPES: Readonly<Record<string, readonly string[]>> = { "video/*": MEDIA_EXTENSIONS, "audio/*": MEDIA_EXTENSIONS, "image/*": IMAGE_EXTENSIONS };

/** The chooser's filters for an input's `accept`: what it takes, then every file. */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions = new Set<string>();
  for (const token of accept.split(",").map((part) => part.trim().toLowerCase())) {
    if (/^\.[a-z0-9]+$/.test(token)) extensions.add(token.slice(1));
    else for (const extension of WILDCARD_TYPES[token] ?? []) extensions.add(extension);
  }
  if (extensions.size === 0) return [];
  return [
    { name: "Supported files", extensions: [...extensions] },
    { name: "All files", extensions: ["*"] },
  ];
}

async function acceptOf(page: DevtoolsPage, backendNodeId: number): Promise<string> {
  const { node } = await page.send("DOM.describeNode", { backendNodeId });
  const attributes = (node as { attributes?: unknown } | undefined)?.attributes;
  if (!Array.isArray(attributes)) return "";
  const index = attributes.indexOf("accept");
  return index >= 0 && index % 2 === 0 ? String(attributes[index + 1] ?? "") : "";
}

export async function takeOverFileChoosers(page: DevtoolsPage, deps: PageFileChooserDeps): Promise<void> {
  const answer = async ({ backendNodeId, multiple }: FileChooserRequest) => {
    const filters = acceptFilters(await acceptOf(page, backendNodeId));
    const chosen = await deps.choose({ properties: multiple ? ["openFile", "multiSelections"] : ["openFile"], ...(filters.length ? { filters } : {}) });
    if (chosen.canceled || chosen.filePaths.length === 0) return;
    await deps.noteFiles(chosen.filePaths);
    await page.send("DOM.setFileInputFiles", { backendNodeId, files: chosen.filePaths });
  };
  page.on("file-chooser", (request) => void answer(request).catch((error: unknown) => log.warn("a page's file chooser failed:", error)));
  await page.takeOverFileChoosers();
}
