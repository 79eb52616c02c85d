/** A storage partition's permission and response-header rules. */
import type { ShellWebContents } from "./web-contents";

export interface PermissionDetails {
  requestingUrl?: string;
}

export type PermissionRequestHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionDetails,
) => void;

export type PermissionCheckHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionDetails,
) => boolean;

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  resourceType: string;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  /** Replaces every header of the response. */
  responseHeaders?: Record<string, string | string[]>;
}

export type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: (response: HeadersReceivedResponse) => void) => void;

export interface ShellWebRequest {
  /** One listener; null removes it. */
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
}

/** The storage and network rules of one partition (Electron's Session). */
export interface ShellPartitionSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  readonly webRequest: ShellWebRequest;
  /** Every cookie and every origin's storage of the partition. */
  clearStorageData(): Promise<void>;
}
