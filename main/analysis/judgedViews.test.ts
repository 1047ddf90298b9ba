/*
 * Checks that the sections of a debrief agree with the one judgement behind them. Seeded draws
 * from the labelled answers make an interview, the analysis turns it into a report, and placements
 * gathers the answers the report praises or coaches. Those are compared with the judged answers
 * kept in the same report under JUDGED_MEMBER. The same check runs on a report whose prose comes
 * from a stubbed model, and a last test compares reports of one interview with its utterances cut
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Transcript } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { JUDGED_MEMBER, type JudgedAnswer, type JudgedInterview } from '../../common/judgedAnswers';
import { LABELLED_ANSWERS } from './testing/labelledAnswers';
import type { InterviewData } from '../../common/interviewData';
import { CollectingSink } from '../../common/logger';
import {
  analyseWithCoach,
  interviewOf,
  JUDGED_CONTEXT,
  type InterviewRow,
} from '../testing/judgedAnalysis';
import { analyzeInterview } from './analyzeInterview';

/** A small deterministic generator so every run sees the same interviews. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero turns the sum back into an unsigned 32-bit number, so the value returned
    // runs from 0 up to but not including 1, and floor(next() * n) is a valid index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The null entry stands for the labelled item's own reaction, which the ?? in generatedInterview
 * puts in its place.
 */
const REACTIONS = [
  null,
  'Okay.',
  'Got it.',
  'Great, thanks.',
  'I like how you framed the trade-off there, that is a clear explanation.',
  'Can you go deeper into how you measured that?',
  "That's not quite what I asked. I was asking more about the data model.",
  'Interesting. We had almost exactly the same problem on our team last year, and we ended up solving it with a queue in front of the service, so it is good to hear how you thought about it.',
];

/**
 * Gives 3 to 12 rows: a first draw of 0.75 makes 3 + 7 = 10. The draws come in a fixed order,
 * count first, then item and reaction for each row, so one more draw in between shifts what later
 * rows get. An item may come up twice.
 */
function generatedInterview(seed: number): InterviewRow[] {
  const next = random(seed);
  const count = 3 + Math.floor(next() * 10);
  return Array.from({ length: count }, () => {
    const item = LABELLED_ANSWERS[Math.floor(next() * LABELLED_ANSWERS.length)];
    return {
      question: item.question,
      answer: item.answer,
      reaction: REACTIONS[Math.floor(next() * REACTIONS.length)] ?? item.reaction,
    };
  });
}

/** "m:ss" of a time, as the coach stamps its items. */
const clock = (ms: number) =>
  `${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

/** The answers a text names by its time stamp ("[1:05] …", "At [1:05], …"). */
function named(text: string, answers: readonly JudgedAnswer[]): JudgedAnswer[] {
  return answers.filter((a) => text.includes(`[${clock(a.start)}]`));
}

/** Every place in the report that calls an answer a strength, and every one that coaches it. */
function placements(report: DebriefReport, answers: readonly JudgedAnswer[]) {
  const praised: [string, JudgedAnswer][] = [];
  const coached: [string, JudgedAnswer][] = [];
  // Timeline events are matched by exact start time in milliseconds, the list texts by their stamp
  // to the second, and moments and cards by exchange id. An item that matches no answer is
  // skipped.
  const at = new Map(answers.map((a) => [a.start, a]));
  for (const event of report.timeline) {
    const a = at.get(event.timestamp_ms);
    if (!a) continue;
    if (event.type === 'strength') praised.push(['key moment', a]);
    if (event.type === 'opportunity' || event.type === 'missed_signal')
      coached.push(['key moment', a]);
  }
  for (const key of DIMENSION_KEYS) {
    const entry = report.dimensions[key];
    for (const s of entry.strengths) for (const a of named(s, answers)) praised.push([key, a]);
    for (const s of entry.improvements) for (const a of named(s, answers)) coached.push([key, a]);
  }
  for (const point of report.top_coaching_points) {
    for (const a of named(point, answers)) coached.push(['top 3', a]);
  }
  // A critical moment has no kind to test: being listed at all counts as coaching.
  for (const m of report.criticalMoments) {
    const a = answers.find((x) => x.exchange_id === m.exchangeId);
    if (a) coached.push(['critical moment', a]);
  }
  for (const card of report.answer_coaching?.cards ?? []) {
    const a = answers.find((x) => x.exchange_id === card.exchange_id);
    if (!a) continue;
    if (card.verdict === 'landed') praised.push(['card', a]);
    if (card.verdict === 'rework') coached.push(['card', a]);
  }
  return { praised, coached };
}

async function judgedReport(transcript: Transcript) {
  const report = await analyseWithCoach(transcript);
  return { report, judged: report[JUDGED_MEMBER] as JudgedInterview };
}

describe('every section is a view of the one judgement', () => {
  it('never praises an answer in one section and coaches it in another; every count names its items', async () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { report, judged } = await judgedReport(interviewOf(generatedInterview(seed)));
      const { praised, coached } = placements(report, judged.answers);
      for (const [where, a] of praised) {
        expect(a.judgement, `seed ${seed}: ${a.exchange_id} praised in ${where}`).toBe('strong');
      }
      for (const [where, a] of coached) {
        expect(a.judgement, `seed ${seed}: ${a.exchange_id} coached in ${where}`).toBe('weak');
      }

      const scored = judged.answers.filter((a) => a.judgement !== 'question');
      const cards = report.answer_coaching?.cards ?? [];
      const count = (j: string) => scored.filter((a) => a.judgement === j).length;
      expect(report.impactSummary).toMatchObject({
        greenFlags: count('strong'),
        redFlags: count('weak'),
        totalExchanges: scored.length,
      });
      // The loops above would pass on a section that lists nothing; these counts also require as
      // many landed cards as strong answers and as many critical moments as weak ones.
      expect(cards.filter((c) => c.verdict === 'landed')).toHaveLength(count('strong'));
      expect(report.criticalMoments).toHaveLength(count('weak'));

      // With no answer left here the share is 0 / 0, NaN, which is not above 0.5, so the label
      // check is skipped.
      const substantive = scored.filter((a) => a.question_type !== 'other');
      const weakShare =
        substantive.filter((a) => a.judgement === 'weak').length / substantive.length;
      if (weakShare > 0.5) {
        expect(['Strong Hire', 'Likely Hire', 'Borderline'], `seed ${seed}`).not.toContain(
          report.overall_label,
        );
      }
    }
  });

  it('holds a language model’s prose to the judgement: it cannot praise what is coached', async () => {
    const transcript = interviewOf(generatedInterview(3));
    // Plays the model and calls every candidate answer both a strength and a thing to rework, so
    // however an answer was judged, at least one claim about it is wrong and has to be dropped.
    const flattering = async (_t: string, _p: string, interview: InterviewData) => {
      // Must give the same text as clock in brackets, or named would find no answer in the praise.
      const stamp = (ms: number) =>
        `[${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}]`;
      const starts = interview.utterances.filter((u) => u.speaker === 'candidate').map((u) => u.ms);
      const praise = starts.map((ms) => `${stamp(ms)} A great answer.`);
      const entry = {
        score: 95,
        label: 'Strong',
        summary: '',
        strengths: praise,
        improvements: praise,
      };
      return {
        report: {
          overall_score: 97,
          overall_label: 'Strong Hire',
          dimensions: Object.fromEntries(DIMENSION_KEYS.map((k) => [k, entry])),
          timeline: starts.flatMap((ms) => [
            { timestamp_ms: ms, type: 'strength', title: 'Great', detail: '' },
            { timestamp_ms: ms, type: 'opportunity', title: 'Rework', detail: '' },
          ]),
          top_coaching_points: praise,
        },
      };
    };
    const report = await analyzeInterview(transcript, JUDGED_CONTEXT, undefined, {
      getAuthToken: () => 'token',
      postAnalyze: (token, prompt, interview) => flattering(token, prompt, interview),
      fileLog: new CollectingSink(),
    });
    const judged = report[JUDGED_MEMBER] as JudgedInterview;
    const { praised, coached } = placements(report, judged.answers);
    expect(praised.every(([, a]) => a.judgement === 'strong')).toBe(true);
    expect(coached.every(([, a]) => a.judgement === 'weak')).toBe(true);
    // The reply claimed 97 and Strong Hire; the verdict's own score and label must replace them.
    expect(report.overall_score).toBe(judged.verdict.score);
    expect(report.overall_label).toBe(judged.verdict.label);
  });

  it('gives the same debrief for the same words, however the recording was cut into pieces', async () => {
    const whole = interviewOf(generatedInterview(7));
    // The same speech joined from other cuts: each answer split into two utterances.
    const recut: Transcript = {
      utterances: whole.utterances.flatMap((u) => {
        const words = u.text.split(' ');
        if (u.speaker !== 'candidate' || words.length < 6) return [u];
        const half = Math.floor(words.length / 2);
        // The first half keeps the start, so the answer begins at the same time, and the second
        // starts one millisecond after the first ends: 1000 to 2000 becomes 1000 to 1500 and 1501
        // to 2000.
        const middle = Math.round((u.start + u.end) / 2);
        return [
          { ...u, text: words.slice(0, half).join(' '), end: middle },
          { ...u, text: words.slice(half).join(' '), start: middle + 1 },
        ];
      }),
    };
    const first = await judgedReport(whole);
    const again = await judgedReport(whole);
    const cut = await judgedReport(recut);
    expect(again.report).toEqual(first.report);
    // Across cuts only the verdict, judgements, scores and overall label are compared; equality of
    // the whole report is asked just of the two runs on the same utterances.
    const essentials = (r: Awaited<ReturnType<typeof judgedReport>>) => ({
      verdict: r.judged.verdict,
      answers: r.judged.answers.map((a) => [a.exchange_id, a.judgement, a.score]),
      label: r.report.overall_label,
      score: r.report.overall_score,
    });
    expect(essentials(cut)).toEqual(essentials(first));
  });
});
