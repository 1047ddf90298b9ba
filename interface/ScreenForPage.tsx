// Chooses the screen component for the page store's current page.
import type { PageId } from './state/pageStore';
import type { ProcessingFeed } from './state/processingFeed';
import { Auth } from './screens/auth/Auth';
import { Debrief } from './screens/debrief/Debrief';
import { History } from './screens/history/History';
import { Onboarding } from './screens/onboarding/Onboarding';
import { Processing } from './screens/processing/Processing';
import { Settings } from './screens/settings/Settings';
import { Setup } from './screens/setup/Setup';

/**
 * App passes its controller's method for takeProcessingFeed and not a feed, so choosing a screen
 * here takes nothing; the processing screen decides when to call it and has to accept null.
 */
export interface ScreenForPageProps {
  page: PageId;
  takeProcessingFeed(): ProcessingFeed | null;
}

export function ScreenForPage({ page, takeProcessingFeed }: ScreenForPageProps) {
  switch (page) {
    case 'auth':
      return <Auth />;
    case 'onboarding':
      return <Onboarding />;
    case 'processing':
      return <Processing takeFeed={takeProcessingFeed} />;
    case 'debrief':
      return <Debrief />;
    case 'history':
      return <History />;
    case 'settings':
      return <Settings />;
    // Has no return of its own and falls into the default. Because of that default, a page
    // identifier added without its own case compiles and lands on Setup.
    case 'setup':
    default:
      // An identifier from outside the list shows the home screen.
      return <Setup />;
  }
}
