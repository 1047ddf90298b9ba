// The sign-in screen: opens the browser for the sign-in link and waits for it.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { servicePageUrl } from '../../app/serviceLinks';
import { usePageServices } from '../../app/pageServices';
import { errorMessage } from '../../app/errorMessage';
import { PRIVACY_SENTENCE, TAGLINE } from '../../format/productTexts';
import { Button } from '../../controls/Button';
import { useInView } from '../../controls/useInView';
import { usePageStore } from '../../state/pageStore';
import { CopyAddress } from './CopyAddress';
import { AUTH_FAILED, openLoginProblem } from '../../app/signInMessages';
import './Auth.css';

/**
 * 180,000 ms, counted from the press that starts the wait and not from the moment the browser
 * opens.
 */
export const SIGNIN_TIMEOUT_MS = 3 * 60 * 1000;

const TIMED_OUT = 'Sign in timed out. Please try again.';
const WAITING_HINT =
  'Quorvel signs you in by itself as soon as you have finished there. You can leave this window open.';

/** How long the browser may take to show the sign-in page before the address is offered. */
export const BROWSER_GRACE_MS = 5000;
export const BROWSER_LATE_TEXT =
  'No browser page yet? Copy this address into your browser, or open it again:';

/**
 * The waiting flag drives the screen: turning it on starts the grace timer and the time-out
 * through two effects, and turning it off clears both. The handlers therefore only have to change
 * state.
 */
export function Auth() {
  const { bridge, serviceUrl, openInNewWindow } = usePageServices();
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set only when opening the browser failed with an address to offer. While it is set, the late
  // offer stays hidden, so two address fields never show together.
  const [copyAddress, setCopyAddress] = useState<string | null>(null);
  // The address the browser was sent to, offered by hand when nothing has come back for a while.
  const [openedAddress, setOpenedAddress] = useState<string | null>(null);
  const [late, setLate] = useState(false);
  // This problem lives in the page store, so one recorded before the screen mounts can still be
  // shown here.
  const signInProblem = usePageStore((state) => state.signInProblem);
  const setSignInProblem = usePageStore((state) => state.setSignInProblem);
  // A ref keeps one timer handle across renders, so the bridge listeners, registered in an earlier
  // render, still clear the current timer.
  const timeoutRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { ref, inView } = useInView<HTMLDivElement>();

  // Does nothing when no timer is pending. That matters because ending a wait calls it twice: once
  // in the handler and again in the effect's clean-up.
  const cancelTimeout = (): void => {
    if (timeoutRef.current !== null) clearTimeout(timeoutRef.current);
    timeoutRef.current = null;
  };

  useEffect(() => {
    if (!waiting) return;
    // Nothing resets this flag when a wait ends, so without this line a second attempt would offer
    // its address at once instead of after 5,000 ms.
    setLate(false);
    const grace = setTimeout(() => setLate(true), BROWSER_GRACE_MS);
    return () => clearTimeout(grace);
  }, [waiting]);

  useEffect(() => {
    if (!waiting) return;
    timeoutRef.current = setTimeout(() => {
      // The timer has already fired, so its handle is dropped before the state changes.
      timeoutRef.current = null;
      setWaiting(false);
      setError(TIMED_OUT);
    }, SIGNIN_TIMEOUT_MS);
    // Runs when waiting turns false and on unmount, so the time-out cannot report an error for a
    // wait that is over.
    return cancelTimeout;
  }, [waiting]);

  // Registered once per bridge, not per wait: the callbacks use only state setters and the ref,
  // which stay the same between renders.
  useEffect(() => {
    const offSuccess = bridge.onAuthSuccess(() => {
      cancelTimeout();
      setWaiting(false);
      setCopyAddress(null);
    });
    const offError = bridge.onAuthError((text) => {
      cancelTimeout();
      setWaiting(false);
      // An empty text also falls back to the general sentence, which ?? would let through as a
      // blank.
      setError(text || AUTH_FAILED);
    });
    return () => {
      offSuccess.dispose();
      offError.dispose();
    };
  }, [bridge]);

  // Clears what the previous attempt left, including the store's problem, before the browser is
  // asked to open.
  const signIn = (): void => {
    setWaiting(true);
    setError(null);
    setCopyAddress(null);
    setOpenedAddress(null);
    setSignInProblem(null);
    bridge.openLogin().then(
      (opened) => {
        // The answer is checked at run time because "Open again" opens this address. Only http and
        // https pass; a file: address would leave the offer hidden.
        if (typeof opened?.address === 'string' && /^https?:\/\//.test(opened.address)) {
          setOpenedAddress(opened.address);
        }
      },
      (failure: unknown) => {
        console.warn('[Auth] openLogin failed:', errorMessage(failure));
        const problem = openLoginProblem(failure);
        setError(problem.text);
        if (problem.kind === 'copy-address') {
          // The page opened by hand signs in through the same link: keep waiting for it.
          setCopyAddress(problem.address);
          // Waiting stays on, so the listeners and the time-out go on serving the page opened by
          // hand.
          return;
        }
        // The browser never opened, so there is nothing to wait for.
        cancelTimeout();
        setWaiting(false);
      },
    );
  };

  // Ends the wait on this screen only. The bridge listeners stay registered while the screen is
  // mounted.
  const cancel = (): void => {
    cancelTimeout();
    setWaiting(false);
    setError(null);
    setCopyAddress(null);
  };
  // The screen's own error wins; the store's problem shows only while that error is null.
  const shownError = error ?? signInProblem;

  // Takes the path first and returns the click handler. Preventing the default keeps the link from
  // navigating the app's own page away.
  const openServicePage = (path: '/terms' | '/privacy') => (event: MouseEvent) => {
    event.preventDefault();
    openInNewWindow(servicePageUrl(serviceUrl, path));
  };

  // The button is disabled while waiting, so a second attempt needs the first to end. The late
  // offer needs the grace period to be over, an address from the bridge and no copy address on
  // show.
  return (
    <main className="q-auth">
      <div
        ref={ref}
        className={inView ? 'q-auth__column q-reveal q-reveal--shown' : 'q-auth__column q-reveal'}
      >
        <h1 className="q-auth__brand">Quorvel</h1>
        <p className="q-auth__tagline">{TAGLINE}</p>

        <section className="q-card q-auth__card" aria-labelledby="q-auth-heading">
          <h2 id="q-auth-heading" className="q-auth__heading">
            Get started
          </h2>
          <p className="q-auth__lead">Create a free account or sign in.</p>
          <Button
            fullWidth
            disabled={waiting}
            className={waiting ? 'q-auth__button--waiting' : undefined}
            onClick={signIn}
          >
            {waiting ? 'Waiting for browser...' : 'Sign in or create account'}
          </Button>
          {waiting && (
            <div className="q-auth__waiting" role="status">
              {!copyAddress && <p>Complete sign in in your browser, then return to Quorvel.</p>}
              <p>{WAITING_HINT}</p>
              {late && openedAddress && !copyAddress && (
                <div className="q-auth__late">
                  <p>{BROWSER_LATE_TEXT}</p>
                  <CopyAddress address={openedAddress} />
                  <button
                    type="button"
                    className="q-auth__cancel"
                    onClick={() => openInNewWindow(openedAddress)}
                  >
                    Open again
                  </button>
                </div>
              )}
              <button type="button" className="q-auth__cancel" onClick={cancel}>
                Cancel
              </button>
            </div>
          )}
          {shownError && (
            <p className="q-auth__error" role="alert">
              {shownError}
            </p>
          )}
          {copyAddress && <CopyAddress address={copyAddress} />}
        </section>

        <p className="q-auth__privacy">{PRIVACY_SENTENCE}</p>
        <p className="q-auth__legal">
          By creating an account, you agree to our{' '}
          <a href={servicePageUrl(serviceUrl, '/terms')} onClick={openServicePage('/terms')}>
            Terms of Service
          </a>{' '}
          and{' '}
          <a href={servicePageUrl(serviceUrl, '/privacy')} onClick={openServicePage('/privacy')}>
            Privacy Policy
          </a>
          .
        </p>
      </div>
    </main>
  );
}
