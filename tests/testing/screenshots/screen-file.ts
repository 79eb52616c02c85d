/** Where a test writes a screenshot: only files the screenshot list names, so docs/screenshots.md shows them all. */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { SCREENSHOTS, type ScreenshotGroup } from "./screenshot-list";

export const SCREENS_DIR = join(resolve(import.meta.dirname, "../../.."), "test-output", "screens");

function filePattern(file: string): RegExp {
  const escaped = file.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replaceAll("*", "[^/]+");
  return new RegExp(`^${escaped}$`);
}

export function isListedScreenshot(file: string, groups: readonly ScreenshotGroup[] = SCREENSHOTS): boolean {
  return groups.some((group) => group.shots.some((shot) => filePattern(shot.file).test(file)));
}

/** The screenshot's path under test-output/screens/, its folder made; throws for a file the list lacks. */
export function screenFile(file: string): string {
  if (!isListedScreenshot(file)) {
    throw new Error(`the screenshot ${file} is not in tests/testing/screenshots/screenshot-list.ts: add it there, then run npm run docs`);
  }
  const path = join(SCREENS_DIR, file);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}
