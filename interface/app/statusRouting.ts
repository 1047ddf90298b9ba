// Decides the page's first screen from the sign-in status and refreshes the user afterwards.
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { UserStatus } from '../../common/domain';
import { hasCompletedOnboarding } from './onboardingMark';
import { LINK_EXPIRED } from './signInMessages';
import { useServiceReachState } from '../state/serviceReach';
import { usePageStore, type UserRecord } from '../state/pageStore';
import { isNetworkError } from './errorMessage';
import type { KeyValueStorage } from './pageServices';
import type { PageLogger } from './pageLog';

export interface StatusRoutingDeps {
  bridge: QuorvelBridge;
  storage: KeyValueStorage;
  log: PageLogger;
}

export function userRecordFrom(status: UserStatus): UserRecord {
  return { email: typeof status.email === 'string' ? status.email : '' };
}

function goToGuideOrSetup(storage: KeyValueStorage): void {
  usePageStore.getState().setCurrentPage(hasCompletedOnboarding(storage) ? 'setup' : 'onboarding');
}

/** Where the page starts: sign-in, the first-run guide or the setup screen. */
export async function runStartupRouting({
  bridge,
  storage,
  log,
}: StatusRoutingDeps): Promise<void> {
  const store = usePageStore.getState();
  let signedIn: boolean;
  try {
    signedIn = await bridge.isAuthenticated();
  } catch (failure) {
    log.error('isAuthenticated failed:', failure);
    signedIn = false;
  }
  if (!signedIn) {
    store.setCurrentPage('auth');
    return;
  }
  let status: UserStatus | null;
  try {
    status = await bridge.getUserStatus();
    useServiceReachState.getState().note(true);
  } catch (failure) {
    useServiceReachState.getState().note(!isNetworkError(failure));
    // Out of reach is not signed out: the user can still record and the pipeline reports later.
    store.setCurrentPage(isNetworkError(failure) ? 'setup' : 'auth');
    return;
  }
  if (!status) {
    store.setCurrentPage('auth');
    return;
  }
  store.setUser(userRecordFrom(status));
  goToGuideOrSetup(storage);
}

export async function handleAuthSuccess({ bridge, storage }: StatusRoutingDeps): Promise<void> {
  const store = usePageStore.getState();
  let status: UserStatus | null;
  try {
    status = await bridge.getUserStatus();
    useServiceReachState.getState().note(true);
  } catch (failure) {
    useServiceReachState.getState().note(!isNetworkError(failure));
    store.setCurrentPage('setup');
    return;
  }
  if (!status) {
    // The service refused the token the link brought: said on the sign-in screen, not dropped.
    store.setSignInProblem(LINK_EXPIRED);
    store.setCurrentPage('auth');
    return;
  }
  store.setSignInProblem(null);
  store.setUser(userRecordFrom(status));
  goToGuideOrSetup(storage);
}

/** The account may have changed with a finished analysis; a failure here changes nothing. */
export async function refreshUserAfterAnalysis({ bridge }: StatusRoutingDeps): Promise<void> {
  try {
    const status = await bridge.getUserStatus();
    if (status) usePageStore.getState().setUser(userRecordFrom(status));
  } catch {
    // the user keeps the record already held
  }
}
