/** Offers data to the window's own file download; the host adds no handling of its own. */

export interface DownloadPage {
  document: Pick<Document, "createElement" | "body">;
  URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

const windowPage = (): DownloadPage => ({ document, URL, setTimeout: (callback, ms) => setTimeout(callback, ms) });

/** Saves the data under the file name; its temporary address is released after `releaseMs`. */
export function downloadBlob(blob: Blob, fileName: string, releaseMs: number, page: DownloadPage = windowPage()): void {
  const address = page.URL.createObjectURL(blob);
  const link = page.document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.style.display = "none";
  page.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    page.setTimeout(() => page.URL.revokeObjectURL(address), releaseMs);
  }
}

export function downloadTextFile(text: string, fileName: string, mediaType: string, page: DownloadPage = windowPage()): void {
  // A Blob of a string holds its UTF-8 bytes. The download holds the data once the click has
  // started it; the address can go on the next turn.
  downloadBlob(new Blob([text], { type: `${mediaType};charset=utf-8` }), fileName, 0, page);
}
