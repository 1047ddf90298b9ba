// The update banner once an update is ready to install.
import { Button } from '../../controls/Button';

/**
 * Both callbacks belong to the parent: a click changes nothing in here, and the view goes away
 * only when the parent stops rendering it.
 */
export interface ReadyStateProps {
  version: string;
  onRestart(): void;
  onLater(): void;
}

/**
 * The heading's id must stay `q-update-title`, because the surrounding card names itself through
 * it; the downloading view carries the same id, so the two are never drawn together.
 */
export function ReadyState({ version, onRestart, onLater }: ReadyStateProps) {
  return (
    <>
      <div className="q-update-sign q-update-sign--ready" aria-hidden="true">
        ✓
      </div>
      <h2 id="q-update-title" className="q-update-title">
        Quorvel {version} is ready
      </h2>
      <p className="q-update-text">
        The latest improvements are downloaded and waiting. Restart to install — it takes just a few
        seconds.
      </p>
      <Button fullWidth initialFocus onClick={onRestart}>
        Restart &amp; Update
      </Button>
      <button type="button" className="q-text-button q-update-later" onClick={onLater}>
        Remind me later
      </button>
    </>
  );
}
