// One line on the setup screen with the practice points the last interview left open.
import { useEffect, useState } from 'react';
import { practiceReminder } from '../../../common/practiceTrend';
import { useBridge } from '../../app/pageServices';

export function PracticeReminder() {
  const bridge = useBridge();
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    bridge.getSessionSummaries().then(
      (sessions) => {
        const complete = Array.isArray(sessions)
          ? sessions.filter((s) => s.status === 'complete')
          : [];
        if (current) setLine(practiceReminder(complete));
      },
      // Without the history the screen simply has no reminder.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge]);
  if (!line) return null;
  return (
    <p className="q-setup__reminder" role="note">
      {line}
    </p>
  );
}
