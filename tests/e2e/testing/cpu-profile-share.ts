/**
 * This process's own CPU profile over a span, split into the product's host code and the rest.
 * In the chromium shell the host process also carries the stand-ins for what a desktop shell
 * does natively (the page transport over CDP, the loopback PCM pacer), so its whole CPU figure
 * overstates what the product's modules cost; a sample counts as the product's when its stack
 * holds a host module outside the platform layer and the bridge transports.
 */
import { Session } from "node:inspector/promises";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface CpuShare {
  /** Milliseconds of the main thread spent with a product module on the stack. */
  productMs: number;
  /** Milliseconds of the main thread spent busy in anything. */
  busyMs: number;
  spanMs: number;
  /** The product modules that cost the most, by the innermost one on each stack. */
  top: Array<[string, number]>;
}

const isProductModule = (url: string) =>
  /\/app\/src\//.test(url) && !url.includes("node_modules") && !url.includes("/app/src/main/platform/") && !url.includes("/app/src/bridges/transports/");

function share(profile: Profile): CpuShare {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const innermostProduct = new Map<number, string | null>();
  const productOf = (id: number): string | null => {
    if (innermostProduct.has(id)) return innermostProduct.get(id)!;
    const node = byId.get(id);
    const parent = parentOf.get(id);
    const found =
      node && isProductModule(node.callFrame.url) ? node.callFrame.url.replace(/^.*\/app\/src\//, "app/src/") : parent === undefined ? null : productOf(parent);
    innermostProduct.set(id, found);
    return found;
  };
  const perModule = new Map<string, number>();
  let busy = 0;
  let span = 0;
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    span += delta;
    if (byId.get(id)?.callFrame.functionName === "(idle)") return;
    busy += delta;
    const module = productOf(id);
    if (module) perModule.set(module, (perModule.get(module) ?? 0) + delta);
  });
  const product = [...perModule.values()].reduce((sum, value) => sum + value, 0);
  const top = [...perModule.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([module, micros]): [string, number] => [module, micros / 1000]);
  return { productMs: product / 1000, busyMs: busy / 1000, spanMs: span / 1000, top };
}

/** Starts sampling this process's main thread; the answer stops it and gives the split. */
export async function startCpuShare(): Promise<() => Promise<CpuShare>> {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 1000 });
  await session.post("Profiler.start");
  return async () => {
    const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
    session.disconnect();
    return share(profile);
  };
}
