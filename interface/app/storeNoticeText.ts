/** What the person reads when start-up could not use the session database as it was. */
import type { StoreNotice } from '../../common/domain';

/**
 * The path belongs to a different file depending on the reason: the set-aside one for damaged or
 * unwritable, the one still shown for readonly, and the separate one receiving new sessions for
 * temporary.
 */
export interface StoreNoticeText {
  title: string;
  text: string;
  /** Shown under the text, whole, so it can be found on disk. */
  path: string | null;
}

/**
 * The four cases that pass the path on end their text with a colon, because the path is shown
 * right below it. Keep that pairing when rewording.
 */
export function storeNoticeText(notice: StoreNotice): StoreNoticeText {
  const { path } = notice;
  switch (notice.reason) {
    case 'damaged':
      return {
        title: 'Your session database was damaged',
        text:
          'Quorvel started a new one, so recording works again. Earlier sessions are not in ' +
          'your history; the damaged file is kept here:',
        path,
      };
    case 'unwritable':
      return {
        title: 'Your session database could not be written',
        text:
          'Quorvel started a new one, so recording works again. Earlier sessions are not in ' +
          'your history; the old file is kept unchanged here:',
        path,
      };
    case 'readonly':
      return {
        title: 'Your session database is read-only',
        text:
          "Your history is shown as it is, but new sessions can't be saved until this file " +
          'can be written again:',
        path,
      };
    case 'temporary':
      return {
        title: 'Your session database could not be opened',
        text:
          'Sessions recorded now are saved to a separate file and will not appear in your ' +
          'history after Quorvel restarts:',
        path,
      };
    // No database file was opened or created here, so the path is null and the text ends as a full
    // sentence.
    case 'unavailable':
      return {
        title: 'Sessions cannot be saved',
        text:
          "Quorvel could not open or create its database, so recordings can't be saved. Check " +
          'that your user folder can be written, then restart Quorvel.',
        path: null,
      };
    default: {
      // Assigning to never makes the type check fail when a reason is added without its own case.
      // At run time a reason outside the five above lands here and is shown as its raw value.
      const unknown: never = notice.reason;
      return { title: 'Your session database was replaced', text: String(unknown), path };
    }
  }
}
