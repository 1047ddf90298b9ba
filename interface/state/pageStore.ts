// The page's store: the current page, the user and the session in hand.
import { create } from 'zustand';

export const PAGE_IDS = [
  'auth',
  'onboarding',
  'setup',
  'processing',
  'debrief',
  'history',
  'settings',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

/** The signed-in user as the page knows it: copied from the service's status reply. */
export interface UserRecord {
  email: string;
}

interface PageFields {
  currentPage: PageId;
  previousPage: PageId | null;
  activeSessionId: string | null;
  captureError: string | null;
  user: UserRecord | null;
  /** Why the last sign-in did not hold, for the sign-in screen; null when nothing to say. */
  signInProblem: string | null;
}

interface PageOperations {
  setCurrentPage(page: PageId): void;
  setPreviousPage(page: PageId | null): void;
  setActiveSessionId(sessionId: string | null): void;
  setCaptureError(text: string | null): void;
  setUser(user: UserRecord | null): void;
  setSignInProblem(text: string | null): void;
  /** Clears the session and its audio failure together; the page, the way back and the user stay. */
  resetForm(): void;
}

export type PageStore = PageFields & PageOperations;

const INITIAL_PAGE_FIELDS: Readonly<PageFields> = {
  currentPage: 'setup',
  previousPage: null,
  activeSessionId: null,
  captureError: null,
  user: null,
  signInProblem: null,
};

export const usePageStore = create<PageStore>()((set) => ({
  ...INITIAL_PAGE_FIELDS,
  setCurrentPage: (currentPage) => set({ currentPage }),
  setPreviousPage: (previousPage) => set({ previousPage }),
  setActiveSessionId: (activeSessionId) => set({ activeSessionId }),
  setCaptureError: (captureError) => set({ captureError }),
  setUser: (user) => set({ user }),
  setSignInProblem: (signInProblem) => set({ signInProblem }),
  resetForm: () => set({ activeSessionId: null, captureError: null }),
}));

/** Puts the store back to its start values (a fresh page); tests and the development page use it. */
export function resetPageStore(): void {
  usePageStore.setState({ ...INITIAL_PAGE_FIELDS });
}
