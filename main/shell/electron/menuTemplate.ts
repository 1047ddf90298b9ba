// The tray's entries as an Electron menu.
import type { MenuItemConstructorOptions } from 'electron';
import type { Logger } from '../../../common/logger';
import type { MenuEntry } from '../../ports/shell';

/**
 * The tray's entries as an Electron menu template. An action that throws is logged and goes no
 * further: a failing tray entry must not take the process down.
 */
export function menuTemplate(
  entries: readonly MenuEntry[],
  log: Logger,
): MenuItemConstructorOptions[] {
  return entries.map((entry): MenuItemConstructorOptions => {
    switch (entry.kind) {
      case 'separator':
        return { type: 'separator' };
      case 'item': {
        const action = entry.click;
        return {
          type: 'normal',
          label: entry.label,
          enabled: entry.enabled,
          click: action
            ? () => {
                try {
                  action();
                } catch (error) {
                  log.error(`Tray action "${entry.label}" failed:`, error);
                }
              }
            : undefined,
        };
      }
      default: {
        const unknown: never = entry;
        throw new Error(`Unknown menu entry ${JSON.stringify(unknown)}`);
      }
    }
  });
}
