/** Installs the system menu bar and answers the page's menu messages. */
import type { Menu } from '../../core/menu';
import { CHANNELS } from './channels';
import { firstMenuTemplate, nativeMenuTemplate } from './menu-template';
import type { DesktopShell } from './shell';

export function registerNativeMenu(shell: DesktopShell): void {
  const mac = shell.platform === 'darwin';
  shell.setMenu(firstMenuTemplate(mac));
  shell.onMessage(CHANNELS.menuSet, (source, menus) => {
    if (!Array.isArray(menus)) return;
    const choose = (id: string) => {
      if (source.alive()) source.send(CHANNELS.menuSelect, id);
    };
    try {
      shell.setMenu(nativeMenuTemplate(menus as Menu[], choose, mac));
    } catch {
      // A malformed menu list must not bring the host down; the last good menu stays.
    }
  });
}
