// The setup screen's notice that the service cannot be reached, with its address and a retry.
import { usePageServices } from '../../app/pageServices';
import { unreachableSentence } from './serviceReach';

export function ServiceNotice({ checking, onRetry }: { checking: boolean; onRetry(): void }) {
  const { serviceUrl } = usePageServices();
  return (
    <div className="q-notice-box q-setup__service" role="status">
      <p>{unreachableSentence(serviceUrl)}</p>
      <button type="button" className="q-setup__retry" disabled={checking} onClick={onRetry}>
        {checking ? 'Checking...' : 'Try again'}
      </button>
    </div>
  );
}
