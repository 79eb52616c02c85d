/** Page file operations whose members record their calls, for tests of the root that only pass files through. */
import { vi } from "vitest";
import type { PageFileOperations } from "../opening";

/** The test sets the state members as the roads would. */
type Settable<T> = { -readonly [K in keyof T]: T[K] };

export function fakeFileOperations(given: Partial<PageFileOperations> = {}): Settable<PageFileOperations> {
  return {
    filePlayRequest: null,
    switchingBanner: null,
    libraryRefreshKey: 0,
    loaded: null,
    unsupportedDialogOpen: false,
    playerRef: { current: null },
    openFile: vi.fn(() => Promise.resolve()),
    handleDroppedFile: vi.fn(),
    dropFolder: vi.fn(() => Promise.resolve()),
    playLoaded: vi.fn(),
    reopenEntry: vi.fn(() => Promise.resolve(false)),
    closePlayer: vi.fn(() => Promise.resolve()),
    handlePlayerClosed: vi.fn(),
    switchToComputerAudio: vi.fn(),
    setUnsupportedDialogOpen: vi.fn(),
    takeReopenFile: vi.fn(),
    forgetUser: vi.fn(),
    ...given,
  };
}
