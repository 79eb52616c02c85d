/**
 * Caption pagination with real line counting in Debian Chromium: 1000 mixed Latin and CJK
 * sentences of 1 to 8 clauses, each paged for the first time as the caption box does when it
 * first shows it, in a 1000 px stage in bilingual mode. Reported: the cost per sentence (goal:
 * mean under 5 ms), its median, 95th percentile and worst case.
 */
import { openCaptionHarness } from "./testing/caption-harness-page";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";

const SENTENCES = benchRounds(1000, 100);
const GOAL_MS = 5;
const LATIN = ["the budget was approved", "after a long debate", "the council agreed", "roads and schools come first", "as the mayor said", "in the spring"];
const CJK = ["预算已经获得批准", "经过长时间的讨论", "议会表示同意", "道路和学校优先", "正如市长所说", "在春天"];

function sentence(index: number) {
  const clauses = 1 + ((index * 7) % 8);
  const pick = (list: string[], offset: number) => Array.from({ length: clauses }, (_, clause) => list[(index + clause + offset) % list.length]);
  const latin = `${pick(LATIN, 0).join(", ")}.`;
  const cjk = `${pick(CJK, 3).join("，")}。`;
  const startMs = index * 10_000;
  const latinFirst = index % 2 === 0;
  return { id: `s${index}`, startMs, endMs: startMs + 2000 + clauses * 1500, text: latinFirst ? latin : cjk, translation: latinFirst ? cjk : latin };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function main(): Promise<void> {
  const harness = await openCaptionHarness();
  try {
    const page = await harness.open({ width: 1000, height: 600 });
    const list = Array.from({ length: SENTENCES }, (_, index) => sentence(index));
    // A first pass warms the page's code and fonts; the second is the one reported.
    await page.evaluate(`window.captions.timePages(${JSON.stringify(list.slice(0, 50).map((item) => ({ ...item, id: `warm-${item.id}` })))}, 1000)`);
    const costs = await page.evaluate<number[]>(`window.captions.timePages(${JSON.stringify(list)}, 1000)`);
    const sorted = [...costs].sort((a, b) => a - b);
    const mean = costs.reduce((sum, cost) => sum + cost, 0) / costs.length;
    const figure = (ms: number) => `${ms.toFixed(3)} ms`;
    checkGoal(`paginateCaption with line counting, ${SENTENCES} sentences: mean ${figure(mean)} per sentence (goal < ${GOAL_MS} ms)`, mean < GOAL_MS);
    console.log(`  median ${figure(percentile(sorted, 50))}, p95 ${figure(percentile(sorted, 95))}, worst ${figure(sorted[sorted.length - 1] ?? 0)}`);
  } finally {
    await harness.close();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
