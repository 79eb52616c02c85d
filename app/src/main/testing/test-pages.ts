/** Fake-shell pages for the handler tests: a loaded page, adopted as the current page of its role. */
import type { FakeShell, FakeWindow } from "../platform/shell/fake/fake-shell";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles, ROLE_BRIDGES, type PageRole } from "../ipc/page-roles";

export function createPageHarness(shell: FakeShell) {
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const openPage = async (role: PageRole): Promise<FakeWindow> => {
    const window = shell.createWindow({ bridge: ROLE_BRIDGES[role], show: false });
    roles.adopt(role, window.webContents);
    await window.webContents.loadURL(`fake://pages/${role}`);
    return window;
  };
  return { roles, registry, openPage };
}
