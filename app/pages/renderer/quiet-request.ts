/** A request whose failure the page ignores. */
export function quietly(request: (() => Promise<unknown>) | undefined): void {
  try {
    request?.().catch(() => {});
  } catch {
    // a member that throws at once is ignored too
  }
}
