/**
 * Where a page's bridge shares the page's world (the chromium shell), nothing the bridge sends
 * carries authority: a path counts as the user's choice only when the shell itself handed it
 * to a page. The desktop shell's bridge runs isolated and needs no such record.
 */
export interface HandedOutPaths {
  /** A path the shell gave a page itself: a file it set into a file input, a dialog's answer, a drop it learned. */
  record(path: string): void;
  /** Whether the shell handed out exactly this path. */
  has(path: unknown): boolean;
}
