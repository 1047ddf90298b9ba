/** The app's version and the folder that holds the person's data, with a way to open it. */
import { useState } from 'react';
import type { AppInfo } from '../../../common/domain';
import { useBridge } from '../../app/pageServices';
import { DATA_FOLDER_SENTENCE, PRIVACY_SENTENCE } from '../../format/productTexts';

/**
 * Relies on the folder's path being on screen, which holds because the button stays disabled until
 * `info` has arrived.
 */
export const FOLDER_NOT_OPENED =
  "The folder couldn't be opened here. Its address is shown above, to open it yourself.";

/**
 * A null `info` means the facts are still on their way: both values read "Loading…" and the folder
 * cannot be opened yet.
 */
export function AppFactsCard({ info }: { info: AppInfo | null }) {
  const bridge = useBridge();
  const [error, setError] = useState('');

  const openFolder = async (): Promise<void> => {
    // Clears the last failure before trying again, so an old message does not stand beside a
    // folder that has just opened.
    setError('');
    try {
      await bridge.openDataFolder();
    } catch {
      // Whatever the reason, the person gets the same sentence; the error itself is neither shown
      // nor passed on.
      setError(FOLDER_NOT_OPENED);
    }
  };

  return (
    <section className="q-card q-settings__card q-settings__facts" aria-label="This app">
      <div>
        <h2 className="q-settings__caption">Version</h2>
        <p className="q-settings__value">{info ? `Quorvel ${info.version}` : 'Loading…'}</p>
      </div>
      <div>
        <h2 className="q-settings__caption">Your data</h2>
        <p className="q-settings__hint">{DATA_FOLDER_SENTENCE}</p>
        <p className="q-settings__path">{info?.dataFolder ?? 'Loading…'}</p>
        <p className="q-settings__hint">{PRIVACY_SENTENCE}</p>
        <button
          type="button"
          className="q-settings__action"
          disabled={!info}
          onClick={() => void openFolder()}
        >
          Open folder
        </button>
        {error && (
          <p className="q-settings__error q-settings__error--left" role="alert">
            {error}
          </p>
        )}
      </div>
    </section>
  );
}
