/**
 * Which addresses a page may have opened by the system: https to the product's web domain or
 * one of its subdomains, https to the community chat's invite host, and any mailto address.
 * Hosts are compared as parsed by the URL parser, exactly or as a whole-label suffix, so a
 * look-alike such as "lirvex.com.example.net" or "evil-lirvex.com" never passes.
 */
export interface ExternalUrlAllowList {
  /** The product's web domain; its subdomains pass too. */
  webDomain: string;
  /** The community chat's invite host; only that host. */
  chatInviteHost: string;
}

/** Build settings. */
export const EXTERNAL_URL_ALLOW_LIST: Readonly<ExternalUrlAllowList> = Object.freeze({
  webDomain: "lirvex.com",
  chatInviteHost: "discord.gg",
});

/** The normalised address when it may be opened, else false. */
export function getAllowedExternalUrl(value: unknown, allowList: ExternalUrlAllowList = EXTERNAL_URL_ALLOW_LIST): string | false {
  if (typeof value !== "string") return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  if (url.protocol === "mailto:") return url.href;
  if (url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  const domain = allowList.webDomain.toLowerCase();
  const allowed = host === domain || host.endsWith(`.${domain}`) || host === allowList.chatInviteHost.toLowerCase();
  return allowed ? url.href : false;
}
