/**
 * Content security policies of the application's pages in the chromium shell. A page's policy
 * in its markup is also sent as its response's header, so it holds from the document's first
 * moment, as a desktop shell's header would. The bridge's socket stands in for Electron's IPC,
 * which no page policy governs, so wherever a policy arrives as a header (which, unlike the
 * markup's, already holds when the socket opens) the socket's origin is admitted to it.
 */
const MARKUP_POLICY = /<meta\s+http-equiv=["']content-security-policy["']\s+content="([^"]*)"/i;

/** The policy a page's markup states, or null. */
export function markupPolicy(html: string): string | null {
  const found = MARKUP_POLICY.exec(html)?.[1];
  return found ? found.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&").trim() : null;
}

const sourcesOf = (directive: string | undefined) =>
  (directive ?? "")
    .split(/\s+/)
    .slice(1)
    .filter((source) => source !== "" && source !== "'none'");

/** The policy with the socket's origin among the places it may connect to. */
export function admitBridgeSocket(policy: string, socketUrl: string): string {
  const socketOrigin = new URL(socketUrl).origin;
  const directives = policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "");
  const connect = directives.findIndex((directive) => /^connect-src\b/i.test(directive));
  if (connect >= 0) {
    directives[connect] = ["connect-src", ...sourcesOf(directives[connect]), socketOrigin].join(" ");
  } else {
    // Without its own directive, connections follow the default one: it keeps doing so, with the socket.
    const fallback = directives.find((directive) => /^default-src\b/i.test(directive));
    directives.push(["connect-src", ...(fallback ? sourcesOf(fallback) : []), socketOrigin].join(" "));
  }
  return directives.join("; ");
}
