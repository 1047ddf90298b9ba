/**
 * The names of a panel's interviewers for every section of the debrief: the voices told apart,
 * the names the person gave them (renamed in "Who reacted how", shown everywhere at once), and
 * whose each exchange's question and reaction were. With one interviewer no name is given, so
 * a one-interviewer debrief reads as it always has.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { InterviewerNames } from '../../../../common/domain';
import {
  interviewerName,
  readInterviewerNames,
  withInterviewerName,
  withNamesInText,
} from '../../../../common/interviewerNames';
import { useBridge } from '../../../app/pageServices';
import { useInterview } from '../player/InterviewContext';
import { exchangeVoices, reportVoices, voiceAt } from './panelView';

export interface PanelNaming {
  /** The panel's voices in order; fewer than two is one interviewer. */
  voices: readonly number[];
  names: InterviewerNames;
  /** A voice's name in a panel; null with one interviewer or for no voice. */
  nameOf(voice: unknown): string | null;
  /** Whose an exchange's question and reaction were, by name; nulls with one interviewer. */
  whose(exchangeId: string): { asker: string | null; reactor: string | null };
  /** Whose voice was heard at a moment of the recording; null with one interviewer. */
  heardAt(ms: number | null): string | null;
  /** A text of the report with the voices named as the person named them. */
  named(text: string): string;
  /** Names a voice and keeps the name with the session; null without a session. */
  rename: ((voice: number, name: string) => void) | null;
}

const NONE: PanelNaming = {
  voices: [],
  names: {},
  nameOf: () => null,
  whose: () => ({ asker: null, reactor: null }),
  heardAt: () => null,
  named: (text) => text,
  rename: null,
};

const PanelNamesContext = createContext<PanelNaming>(NONE);

export const usePanelNames = (): PanelNaming => useContext(PanelNamesContext);

export function PanelNamesProvider({
  report,
  sessionId,
  storedNames,
  children,
}: {
  report: unknown;
  sessionId: string | null;
  /** The names as stored with the session (its `voice_names`). */
  storedNames: string | null | undefined;
  children: ReactNode;
}) {
  const bridge = useBridge();
  const { transcript } = useInterview();
  const [names, setNames] = useState<InterviewerNames>(() => readInterviewerNames(storedNames));
  const utterances = useMemo(() => transcript?.utterances ?? [], [transcript]);
  const voices = useMemo(() => reportVoices(report, utterances), [report, utterances]);
  const byExchange = useMemo(() => exchangeVoices(report, utterances), [report, utterances]);

  const rename = useCallback(
    (voice: number, name: string) => {
      if (sessionId === null) return;
      // Shown at once; the names as stored replace it, or the old ones come back on a failure.
      setNames(withInterviewerName(names, voice, name));
      bridge.nameInterviewer(sessionId, voice, name).then(setNames, () => setNames(names));
    },
    [bridge, sessionId, names],
  );

  const naming = useMemo((): PanelNaming => {
    if (voices.length < 2) return NONE;
    const nameOf = (voice: unknown) =>
      typeof voice === 'number' && voices.includes(voice) ? interviewerName(voice, names) : null;
    return {
      voices,
      names,
      nameOf,
      whose: (id) => {
        const found = byExchange.get(id);
        return { asker: nameOf(found?.asker), reactor: nameOf(found?.reactor) };
      },
      heardAt: (ms) => (ms === null ? null : nameOf(voiceAt(utterances, ms, ms + 1))),
      named: (text) => withNamesInText(text, names),
      rename: sessionId === null ? null : rename,
    };
  }, [voices, names, byExchange, utterances, sessionId, rename]);

  return <PanelNamesContext.Provider value={naming}>{children}</PanelNamesContext.Provider>;
}
