// Cuts a transcript into exchanges of question, answer and reaction.
import type { ExchangePair, Utterance } from '../../common/domain';
import { countWords } from './wordCount';

/** The interviewers' voices a transcript tells apart, in their order. */
function interviewerVoices(utterances: readonly Utterance[]): number[] {
  const voices = new Set<number>();
  for (const u of utterances) {
    if (u.speaker === 'interviewer' && typeof u.voice === 'number') voices.add(u.voice);
  }
  return [...voices].sort((a, b) => a - b);
}

/**
 * Cuts the transcript into question, answer and reaction. Of several interviewer utterances in
 * a row only the last opens an exchange; a reaction is also the next exchange's question. In a
 * panel (two interviewer voices or more) each question and reaction says whose it was; with one
 * interviewer nothing is added.
 */
export function buildExchangePairs(
  utterances: readonly Utterance[] | null | undefined,
): ExchangePair[] {
  const list = utterances ?? [];
  const panel = interviewerVoices(list).length > 1;
  const whose = (u: Utterance) => (panel && typeof u.voice === 'number' ? { voice: u.voice } : {});
  const pairs: ExchangePair[] = [];
  let cursor = 0;
  while (cursor < list.length) {
    const question = list[cursor];
    if (question.speaker !== 'interviewer') {
      cursor++;
      continue;
    }
    let next = cursor + 1;
    while (next < list.length && list[next].speaker === 'candidate') next++;
    const answer = list.slice(cursor + 1, next);
    const after = list[next];
    if (answer.length > 0) {
      pairs.push({
        id: `exchange_${pairs.length + 1}`,
        question: {
          speaker: 'interviewer',
          text: question.text,
          start: question.start,
          end: question.end,
          sentiment: null,
          ...whose(question),
        },
        answer: {
          utterances: answer,
          fullText: answer.map((u) => u.text).join(' '),
          totalDuration: answer.reduce((sum, u) => sum + (u.end - u.start), 0),
        },
        reaction:
          after !== undefined && after.speaker === 'interviewer'
            ? {
                text: after.text,
                start: after.start,
                end: after.end,
                sentiment: null,
                wordCount: countWords(after.text),
                ...whose(after),
              }
            : null,
      });
    }
    cursor = next;
  }
  return pairs;
}
