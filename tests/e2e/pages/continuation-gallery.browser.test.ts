/**
 * The up-next card and the now-playing bar in Debian Chromium on the kit gallery's continuation
 * section: the card keeps its clicks from the stage and wraps a long name whole; the bar sits at
 * the window's bottom right above the view, pauses and plays, and leads back to the video.
 * Screenshots go to test-output/screens/.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { gallerySuite, screenshot } from "../testing/gallery-suite";
import { screenFile } from "../../testing/screenshots/screen-file";

const gallery = gallerySuite();
let page: Page;

async function open(screen = "") {
  page = await gallery.newPage({ viewport: { width: 900, height: 620 } });
  await page.goto(gallery.url(`?section=continuation${screen}`));
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId("up-next-prompt").waitFor();
}

const roads = () => page.locator("[data-road] li").allTextContents();
const shot = (name: string) => screenshot(page, name);

test("the up-next card: a next chapter's heading, the name whole, buttons that stay off the stage", async () => {
  await open();
  const card = page.getByTestId("up-next-prompt");
  expect(await card.getByRole("heading").textContent()).toBe("Up next");
  expect(await card.getByText("Next chapter · Linear Algebra II").count()).toBe(1);
  const name = card.getByText("Lecture 01 - Vector spaces", { exact: false });
  // Wrapped, not cut: the whole name fits in its box over more than one line.
  const size = await name.evaluate((node) => ({ scroll: node.scrollWidth, client: node.clientWidth, height: node.clientHeight }));
  expect(size.scroll).toBeLessThanOrEqual(size.client);
  expect(size.height).toBeGreaterThan(30);
  await card.getByRole("button", { name: "Play next" }).click();
  await card.getByRole("button", { name: "Close" }).click();
  expect(await roads()).toEqual(["playNext", "close"]);
  await page.getByTestId("stage").screenshot({ path: screenFile("continuation-up-next-card.png") });

  await page.context().close();
  await open("&screen=folder");
  expect(await page.getByTestId("up-next-prompt").getByRole("heading").textContent()).toBe("Up next in this folder");
  expect(await page.getByText("Next chapter ·", { exact: false }).count()).toBe(0);
});

test("the now-playing bar: bottom right, pauses and plays, and leads back to the video", async () => {
  await open();
  const bar = page.getByTestId("now-playing-bar");
  const box = await bar.boundingBox();
  expect(box && Math.round(900 - box.x - box.width)).toBe(16);
  expect(box && Math.round(620 - box.y - box.height)).toBe(16);
  expect(await bar.getByTestId("now-playing-status").textContent()).toBe("31:12 / 52:00");
  await shot("continuation-now-playing-bar");

  await bar.getByRole("button", { name: "Pause" }).click();
  await bar.getByRole("button", { name: "Play" }).click();
  await bar.getByRole("button", { name: "Pause" }).waitFor();
  await bar.getByTestId("now-playing-info").click();
  await bar.getByRole("button", { name: "Back to video" }).click();
  expect(await roads()).toEqual(["showPlayer", "showPlayer"]);
});
