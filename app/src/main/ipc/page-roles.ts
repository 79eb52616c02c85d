/**
 * Which page plays which part. Every page is created with one bridge; the window modules tell
 * this directory when a page becomes the current main, hidden audio, overlay or support page,
 * so message handlers can tell the current overlay from a page of an earlier overlay window.
 */
import type { BridgeName } from "../../bridges/contracts/contract";

export type PageRole = "main" | "offscreen" | "overlay" | "support";

export const ROLE_BRIDGES: Readonly<Record<PageRole, BridgeName>> = {
  main: "desktopAPI",
  offscreen: "offscreenAPI",
  overlay: "overlayAPI",
  support: "lirVexSupportBridge",
};

interface PageIdentity {
  readonly id: number;
}

export interface PageRoles {
  /** The page was created with this role's bridge and is now the role's current page. */
  adopt(role: PageRole, page: PageIdentity): void;
  /** The page is gone; the role has no current page unless a newer one was adopted. */
  release(role: PageRole, page: PageIdentity): void;
  isCurrent(role: PageRole, page: PageIdentity): boolean;
  /** The role a page was created for, whether or not it is still the current one. */
  roleOf(page: PageIdentity): PageRole | null;
}

export function createPageRoles(): PageRoles {
  const roles = new Map<number, PageRole>();
  const current = new Map<PageRole, number>();
  return {
    adopt(role, page) {
      roles.set(page.id, role);
      current.set(role, page.id);
    },
    release(role, page) {
      if (current.get(role) === page.id) current.delete(role);
    },
    isCurrent: (role, page) => current.get(role) === page.id,
    roleOf: (page) => roles.get(page.id) ?? null,
  };
}
