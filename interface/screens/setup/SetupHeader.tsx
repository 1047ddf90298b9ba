// The setup screen's heading.
import { usePageServices } from '../../app/pageServices';
import { TAGLINE } from '../../format/productTexts';
import { usePageStore } from '../../state/pageStore';
import { clearOnboardingMark } from '../../app/onboardingMark';

/**
 * Each button moves on by setting the current page in the shared page store, so leaving the setup
 * screen needs no callback from the parent.
 */
export function SetupHeader() {
  const { storage } = usePageServices();
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);

  // The mark is cleared before the page changes, so it is already gone from storage when the
  // onboarding page first renders. Account and History set the page alone and leave the mark as it
  // is.
  const replayGuide = (): void => {
    clearOnboardingMark(storage);
    setCurrentPage('onboarding');
  };

  return (
    <header className="q-setup__header">
      <div>
        <h1 className="q-setup__title">Quorvel</h1>
        <p className="q-setup__tagline">{TAGLINE}</p>
      </div>
      <nav className="q-setup__nav" aria-label="Quorvel">
        <button
          type="button"
          className="q-text-button"
          title="Replay setup guide"
          onClick={replayGuide}
        >
          Guide
        </button>
        <button type="button" className="q-text-button" onClick={() => setCurrentPage('settings')}>
          Account
        </button>
        <button type="button" className="q-text-button" onClick={() => setCurrentPage('history')}>
          History →
        </button>
      </nav>
    </header>
  );
}
