// Remembers in page storage that the first-run guide was finished.
import type { KeyValueStorage } from './pageServices';

export const ONBOARDING_KEY = 'quorvel_onboarding_v1';
const DONE = 'done';

export function hasCompletedOnboarding(storage: KeyValueStorage): boolean {
  return storage.getItem(ONBOARDING_KEY) === DONE;
}

export function markDone(storage: KeyValueStorage): void {
  storage.setItem(ONBOARDING_KEY, DONE);
}

export function clearOnboardingMark(storage: KeyValueStorage): void {
  storage.removeItem(ONBOARDING_KEY);
}
