export function inputsHash(root: string, paths: readonly string[], settings: unknown): string;
export function builtFrom(outDir: string, hash: string, outputs: readonly string[]): boolean;
export function stampBuild(outDir: string, hash: string): void;
