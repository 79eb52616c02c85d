export interface InputsMemo {
  /** The folder the hash is kept in with the inputs' stats: the build's output folder. */
  dir: string;
  /** Inputs changed at or after this time (ms since the epoch) are not remembered. */
  settledBefore?: number;
}
export function inputsHash(root: string, paths: readonly string[], settings: unknown, memo?: InputsMemo): string;
export function builtFrom(outDir: string, hash: string, outputs: readonly string[]): boolean;
export function stampBuild(outDir: string, hash: string): void;
