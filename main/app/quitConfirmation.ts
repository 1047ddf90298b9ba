// Asks before quitting while a session records.
import type { MessageBoxOptions, Shell } from '../ports/shell';

export const QUIT_DURING_SESSION_BOX: Readonly<MessageBoxOptions> = {
  type: 'warning',
  title: 'Session In Progress',
  message: 'A session is currently recording.',
  detail: 'Are you sure you want to quit? The recording so far is kept.',
  buttons: ['Quit', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
};

/** True only when the user picks "Quit"; Escape or closing the box count as "Cancel". */
export async function confirmQuitDuringSession(
  shell: Pick<Shell, 'showMessageBox'>,
): Promise<boolean> {
  return (
    (await shell.showMessageBox({
      ...QUIT_DURING_SESSION_BOX,
      buttons: [...QUIT_DURING_SESSION_BOX.buttons],
    })) === 0
  );
}
