import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';

export function ProcessingFailed({ messages }: { messages: readonly string[] }) {
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  return (
    <div className="q-processing__failed" role="alert">
      <div className="q-processing__cross" aria-hidden="true">
        ✗
      </div>
      <h1 className="q-processing__failed-title">Processing Failed</h1>
      {messages.map((message, index) => (
        <p key={index} className="q-processing__failed-text">
          {message}
        </p>
      ))}
      <Button fullWidth onClick={() => setCurrentPage('setup')}>
        Back to Setup
      </Button>
    </div>
  );
}
