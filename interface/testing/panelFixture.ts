// A two-interviewer panel for the page's tests and screenshots: the transcript with each
// interviewer's voice, and exchanges and judged answers whose reactions each of them gave.
import type { DebriefReport, DebriefTranscript, Utterance } from '../../common/domain';
import { JUDGED_MEMBER } from '../../common/judgedAnswers';
import { richReport } from './reportFixtures';

/**
 * Leaves the `voice` key out altogether when no voice is given, instead of setting it to
 * undefined, so a candidate's utterance has no such member. Only undefined drops it.
 */
const said = (
  speaker: Utterance['speaker'],
  text: string,
  start: number,
  end: number,
  voice?: number,
): Utterance => ({ speaker, text, start, end, ...(voice === undefined ? {} : { voice }) });

/** [question, who asked, reaction, who reacted, tone] of each exchange, a minute apart. */
const EXCHANGES = [
  ['Tell me about a service you scaled quickly.', 1, 'Nice, that is a clean approach.', 1, 'warm'],
  ['How did you measure that it worked?', 2, 'Hmm, I am not sure that proves it.', 2, 'sceptical'],
  ['What would you change with more time?', 1, 'Okay.', 1, 'neutral'],
  [
    'Could you give me a number for the latency?',
    2,
    'That still sounds vague to me.',
    2,
    'sceptical',
  ],
] as const;

/**
 * Gives three utterances for each exchange, twelve in all. With `voices` false the words and times
 * stay the same and only the voice numbers go, which gives a like-for-like transcript without
 * them.
 */
export function panelTranscript(voices = true): DebriefTranscript {
  const utterances = EXCHANGES.flatMap(([question, asker, reaction, reactor], i) => {
    // The third exchange (i = 2) starts at 120000 ms: question to 124000, answer from 125000 to
    // 150000, reaction from 151000 to 154000.
    const at = i * 60_000;
    return [
      said('interviewer', question, at, at + 4_000, voices ? asker : undefined),
      said('candidate', `My answer number ${i + 1}.`, at + 5_000, at + 30_000),
      said('interviewer', reaction, at + 31_000, at + 34_000, voices ? reactor : undefined),
    ];
  });
  // The exchanges stay empty here; panelReport carries them as `exchangePairs`.
  return { utterances, exchanges: [] };
}

/**
 * The pairs hold no voice, so who asked or reacted can be found only by matching their times with
 * panelTranscript.
 */
export function panelReport(): DebriefReport {
  const exchangePairs = EXCHANGES.map(([question, , reaction], i) => {
    // Must keep the same minute step and offsets as panelTranscript, or the two no longer line up.
    const at = i * 60_000;
    return {
      id: `ex-${i + 1}`,
      question: {
        speaker: 'interviewer' as const,
        text: question,
        start: at,
        end: at + 4_000,
        sentiment: null,
      },
      answer: { utterances: [], fullText: `My answer number ${i + 1}.`, totalDuration: 25_000 },
      reaction: {
        text: reaction,
        start: at + 31_000,
        end: at + 34_000,
        sentiment: null,
        wordCount: 6,
      },
      signals:
        i === 3
          ? [
              {
                type: 'LOW_ENTHUSIASM' as const,
                severity: 'medium' as const,
                evidence: reaction,
                label: 'Low enthusiasm',
              },
            ]
          : [],
      importance: 'medium' as const,
      impactScore: 50,
    };
  });
  // `exchange_id` has to match the `id` built for the pair above. A neutral reaction, the third,
  // has null as its evidence.
  const answers = EXCHANGES.map(([question, , reaction, , tone], i) => ({
    exchange_id: `ex-${i + 1}`,
    number: i + 1,
    question,
    reaction: { kind: 'other', tone, evidence: tone === 'neutral' ? null : reaction },
  }));
  // The spread comes first so that these pairs replace the empty list in richReport.
  return {
    ...richReport(),
    exchangePairs,
    [JUDGED_MEMBER]: { answers },
  };
}
