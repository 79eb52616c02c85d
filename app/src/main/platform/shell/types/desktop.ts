/** Opening things with the system, and the clipboard. */
/** Opening addresses, files and folders with the system. */
export interface ShellDesktop {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
}

export interface ShellClipboard {
  writeText(text: string): void;
  readText(): string;
}
