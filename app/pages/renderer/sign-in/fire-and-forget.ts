/** Sends a request for its effect alone: neither its answer nor its failure matters. */
export function fireAndForget(send: () => unknown): void {
  try {
    Promise.resolve(send()).catch(() => {});
  } catch {
    // ignored
  }
}
