/** For tests: a copy of the built pages with the probe page beside them, in a folder of the test's. */
import { cpSync } from "node:fs";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../../../../../../..");

export function pagesWithProbe(tempFolder: (prefix: string) => string): string {
  const pages = tempFolder("lirvex-pages-");
  cpSync(join(repoRoot, "dist", "pages"), pages, { recursive: true });
  cpSync(join(import.meta.dirname, "probe"), join(pages, "probe"), { recursive: true });
  return pages;
}
