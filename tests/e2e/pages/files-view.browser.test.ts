/**
 * The Files view in Debian Chromium on the kit gallery's Files section, over the fake bridge:
 * the cards' layout at the minimum width, the course list, the menu over its card, remove and
 * Undo through the real toast, and the empty state. Screenshots go to test-output/screens/.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { gallerySuite, screenshot } from "../testing/gallery-suite";

/**
 * The suite object is created once for the file, while `page` is replaced by every `open` call.
 * The helpers below read `page` when they are called, so they act on the page opened last and fail
 * if used before `open`.
 */
const gallery = gallerySuite();
let page: Page;

/**
 * `query` is pasted directly after `section=files`, so further parameters must bring their own
 * leading `&`, as in `&screen=empty`. An empty string gives the plain listing.
 */
async function open(query: string, options: { theme?: "light"; width?: number } = {}) {
  page = await gallery.newPage({ viewport: { width: options.width ?? 1000, height: 900 } });
  await page.goto(gallery.url(`?section=files${query}${options.theme ? "&theme=light" : ""}`));
  await page.evaluate(() => document.fonts.ready);
  // Waiting for either a card or the empty note lets one helper serve both the listing and the
  // empty state.
  await page.locator("[data-file-card], [data-testid=files-empty]").first().waitFor();
}

const shot = (name: string) => screenshot(page, name, { fullPage: true });
const cardOf = (name: string) => page.locator(`[data-file-card="fp-${name}"]`);
const roads = () => page.locator("[data-road] li").allTextContents();

test("the listing: cards at least 200 px wide, the course list, a menu above its card, remove and Undo", async () => {
  await open("", { width: 760 });
  const widths = await page.locator("[data-file-card]").evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().width));
  // The count has to be checked before the minimum: `Math.min` of no widths is `Infinity`, which
  // would pass the 200 px check with no cards drawn.
  expect(widths).toHaveLength(6);
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(200);
  expect(await page.locator("[data-course-item]").count()).toBe(5);
  expect(await page.getByRole("button", { name: "Show all 9" }).count()).toBe(1);
  expect(await page.locator('[data-testid="course-progress"]').textContent()).toBe("2 of 12 watched");
  await page.waitForTimeout(200);
  await shot("files-view-listing");

  const course = "Lecture 03 - Determinants.mp4";
  await page.getByRole("button", { name: `More options for ${course}` }).click();
  const menu = page.getByRole("menu");
  await menu.waitFor();
  // The menu draws over the neighbouring cards, not under them.
  const onTop = await menu.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // `elementFromPoint` returns the topmost element at a viewport point, here the menu's
    // horizontal centre, 8 px above its bottom edge. `contains` accepts the menu itself or a
    // descendant and gives false for a covering card or for null.
    return node.contains(document.elementFromPoint(box.left + box.width / 2, box.bottom - 8));
  });
  expect(onTop).toBe(true);
  await shot("files-view-menu");
  await page.mouse.click(5, 5);
  await menu.waitFor({ state: "detached" });
  // An empty list shows that opening the menu and pressing outside it triggered none of the
  // recorded callbacks, such as playing the card underneath.
  expect(await roads()).toEqual([]);

  await page.getByRole("button", { name: `More options for ${course}` }).click();
  await page.getByRole("menuitem", { name: "Remove from this list" }).click();
  await cardOf(course).waitFor({ state: "detached" });
  const toast = page.getByRole("status");
  expect(await toast.textContent()).toContain(`Removed ${course} from this list`);
  await shot("files-view-removed");
  await toast.getByRole("button", { name: "Undo" }).click();
  await cardOf(course).waitFor();

  await cardOf(course).click();
  await page.locator('[data-course-item="Lecture 07 - Part 7.mp4"]').click();
  // The whole list is compared, so the removal and the Undo before these two clicks must have
  // recorded nothing. The start of 1872000 ms is 1872 s, or 31:12.
  expect(await roads()).toEqual([
    `onPlay ["fp-${course}",{"startAtMs":1872000,"targetLang":"de","sourceLang":null}]`,
    'onPlayTarget [{"folder":"/home/ana/Courses/Linear Algebra","name":"Lecture 07 - Part 7.mp4","kind":"course_list"},{"targetLang":"de"}]',
  ]);
});

test("the empty state in the light theme, with its Sessions link inside the note", async () => {
  await open("&screen=empty", { theme: "light" });
  expect(await page.getByTestId("empty-web-note").textContent()).toBe("Online videos you've translated aren't listed here — find them in Sessions.");
  await page.getByRole("button", { name: "Sessions" }).click();
  expect(await roads()).toEqual(["onOpenSessions []"]);
  await shot("files-view-empty");
});
