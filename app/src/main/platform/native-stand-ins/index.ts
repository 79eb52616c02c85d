/**
 * The native modules of a run that has none (Linux, CI): stand-ins with the same operations,
 * handed to the host in place of the real ones. `LIRVEX_STANDIN_WAV` picks their PCM source.
 */
import { systemClock } from "../../../shared/clock";
import { createCoreAudioStandIn, type CoreAudioStandIn } from "./coreaudio-stand-in";
import { createLoopbackStandIn, type LoopbackStandIn } from "./loopback-stand-in";
import type { StandInPcmSettings } from "./stand-in-capture";

export interface NativeStandIns {
  process_loopback: LoopbackStandIn;
  coreaudio: CoreAudioStandIn;
}

export interface NativeStandInOptions extends Partial<Omit<StandInPcmSettings, "wav" | "appRoot">> {
  env: Readonly<Record<string, string | undefined>>;
  appRoot: string;
}

export function createNativeStandIns(options: NativeStandInOptions): NativeStandIns {
  const { env, ...rest } = options;
  const settings: StandInPcmSettings = {
    timers: systemClock,
    monotonicNow: () => performance.now(),
    ...rest,
    ...(env.LIRVEX_STANDIN_WAV ? { wav: env.LIRVEX_STANDIN_WAV } : {}),
  };
  return { process_loopback: createLoopbackStandIn(settings), coreaudio: createCoreAudioStandIn(settings) };
}
