// The account screen: the signed-in e-mail, sign-out, the app's facts, deleting all data and
// deleting the service account.
import { useEffect, useState } from 'react';
import type { AccountDeletionRequest } from '../../../common/domain';
import { userRecordFrom } from '../../app/statusRouting';
import { sentenceAmong } from '../../app/errorMessage';
import { useBridge } from '../../app/pageServices';
import { useAppInfo } from '../../app/useAppInfo';
import { useInView } from '../../controls/useInView';
import { usePageStore } from '../../state/pageStore';
import { AppFactsCard } from './AppFactsCard';
import { DeleteAllData } from './DeleteAllData';
import { DeleteServiceAccount, type DeleteServiceAccountAction } from './DeleteServiceAccount';
import { MicrophoneCard } from './MicrophoneCard';
import './Settings.css';

/**
 * The sentence shown when sign-out fails for a reason other than the two codes that signOut names.
 */
const SIGN_OUT_FAILED = 'Sign out failed. Please try again.';

export interface SettingsProps {
  /** Deletes the service account; the core's request unless a test hands another. */
  deleteServiceAccount?: DeleteServiceAccountAction;
}

export function Settings({ deleteServiceAccount: given }: SettingsProps = {}) {
  const bridge = useBridge();
  // A handed-in action wins. Otherwise the request is wrapped in an arrow, so the method is called
  // on `bridge` itself and keeps its receiver.
  const deleteServiceAccount =
    given ?? ((request: AccountDeletionRequest) => bridge.deleteServiceAccount(request));
  const user = usePageStore((state) => state.user);
  const setUser = usePageStore((state) => state.setUser);
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  const [signingOut, setSigningOut] = useState(false);
  const [error, setError] = useState('');
  const { ref, inView } = useInView<HTMLDivElement>();
  const info = useAppInfo();

  // Refreshes the shown account in the background when the screen opens. What the store already
  // holds stays visible until an answer arrives, and stays for good if the request fails.
  useEffect(() => {
    let live = true;
    bridge
      .getUserStatus()
      .then((status) => {
        // An empty status is ignored rather than written, so this refresh can replace the user but
        // never sign anyone out. `live` drops an answer that comes after the screen has closed or
        // the bridge has changed.
        if (live && status) setUser(userRecordFrom(status));
      })
      .catch(() => {
        // keeps the address already shown
      });
    return () => {
      live = false;
    };
  }, [bridge, setUser]);

  // Asks the bridge first and touches the store only once that succeeded. On failure the user and
  // the page stay as they were, the sentence appears, and the button can be pressed again. The
  // rejection is caught here, which is why the click handler can drop the promise.
  const signOut = async (): Promise<void> => {
    setSigningOut(true);
    setError('');
    try {
      await bridge.signOut();
    } catch (failure) {
      // Only these two codes are offered as having a sentence of their own; SIGN_OUT_FAILED is the
      // fallback.
      setError(sentenceAmong(failure, ['NETWORK_ERROR', 'SERVICE_TIMEOUT'], SIGN_OUT_FAILED));
      setSigningOut(false);
      return;
    }
    // Reached only after a successful sign-out, because the catch branch returns. `signingOut`
    // stays true, so the button remains disabled while the page changes.
    setUser(null);
    setCurrentPage('auth');
  };

  // The e-mail line falls back to a dash both when there is no user and when the address is an
  // empty string.
  return (
    <div className="q-settings">
      <div className="q-drag-strip" />
      <div
        ref={ref}
        className={
          inView ? 'q-settings__column q-reveal q-reveal--shown' : 'q-settings__column q-reveal'
        }
      >
        <header className="q-settings__header">
          <h1 className="q-settings__title">Account</h1>
          <button type="button" className="q-text-button" onClick={() => setCurrentPage('setup')}>
            ← Back
          </button>
        </header>
        <section className="q-card q-settings__card" aria-labelledby="q-settings-email">
          <h2 id="q-settings-email" className="q-settings__caption">
            Email
          </h2>
          <p className="q-settings__email">{user?.email || '—'}</p>
        </section>
        <MicrophoneCard />
        <AppFactsCard info={info} />
        <button
          type="button"
          className="q-settings__sign-out"
          disabled={signingOut}
          onClick={() => void signOut()}
        >
          {signingOut ? 'Signing out...' : 'Sign out'}
        </button>
        {error && (
          <p className="q-settings__error" role="alert">
            {error}
          </p>
        )}
        <DeleteAllData />
        {deleteServiceAccount && <DeleteServiceAccount deleteAccount={deleteServiceAccount} />}
      </div>
    </div>
  );
}
