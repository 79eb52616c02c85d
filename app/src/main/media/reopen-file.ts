/**
 * Gives a remembered file back to the main window page without the user picking it again: the
 * path is set into the page's hidden reopen input through the page's debugging protocol, as
 * browser automation fills an upload field, and the page gets the same disk-backed file object
 * as from its own picker. The protocol accepts any path (a missing one becomes an empty file),
 * so callers hand in only paths the library has just checked.
 */
import { isRecord } from "../../shared/loose-value";
import { codedError } from "../network/coded-error";
import type { ShellWebContents } from "../platform/shell/types";

export const REOPEN_INPUT_SELECTOR = "[data-reopen-input]";
const PROTOCOL_VERSION = "1.3";

export interface FileReopener {
  /** Settles once the page's input holds the file; fails with `no_window`, `cdp_failed` or `input_missing`. */
  setFile(path: string): Promise<void>;
}

function nodeIdOf(value: unknown): number {
  return isRecord(value) && typeof value.nodeId === "number" ? value.nodeId : 0;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createFileReopener(getPage: () => ShellWebContents | null, selector: string = REOPEN_INPUT_SELECTOR): FileReopener {
  let tail: Promise<unknown> = Promise.resolve();

  const putIntoInput = async (path: string) => {
    const page = getPage();
    if (!page || page.isDestroyed()) throw codedError("no_window");
    const protocol = page.debugger;
    let attachedHere = false;
    if (!protocol.isAttached()) {
      try {
        protocol.attach(PROTOCOL_VERSION);
      } catch (error) {
        throw codedError("cdp_failed", messageOf(error));
      }
      attachedHere = true;
    }
    try {
      const document: unknown = await protocol.sendCommand("DOM.getDocument", { depth: 0 });
      const input = nodeIdOf(await protocol.sendCommand("DOM.querySelector", { nodeId: nodeIdOf(isRecord(document) ? document.root : null), selector }));
      if (input === 0) throw codedError("input_missing");
      await protocol.sendCommand("DOM.setFileInputFiles", { nodeId: input, files: [path] });
    } catch (error) {
      if (isRecord(error) && error.code === "input_missing") throw error;
      throw codedError("cdp_failed", messageOf(error));
    } finally {
      // A protocol that someone else attached stays attached.
      if (attachedHere) {
        try {
          protocol.detach();
        } catch {
          // already gone with the page
        }
      }
    }
  };

  return {
    setFile(path) {
      // One at a time, in call order; a failure does not hold up the next call.
      const run = tail.then(() => putIntoInput(path));
      tail = run.catch(() => {});
      return run;
    },
  };
}
