/**
 * A generated interview with planted answers for the coaching per answer: one that lands, a
 * rambling one, a filler-heavy one and a behavioural one without a result. Also interviews whose
 * filler share is set exactly, for the history's trend.
 */
import type { Transcript, Utterance } from '../../common/domain';

const FILL = [
  'we',
  'looked',
  'at',
  'the',
  'requests',
  'and',
  'the',
  'service',
  'handled',
  'them',
  'in',
  'order',
];

// Plain words that do not repeat within an answer of ordinary length, as speech does not.
const VARIED = (
  'we looked at the requests and our partners handled them carefully across several regions ' +
  'while product owners reviewed weekly notes about budgets schedules hiring priorities vendor ' +
  'contracts office moves onboarding guides customer interviews quarterly goals travel plans ' +
  'support rotations documentation habits meeting rhythms design critiques shared calendars ' +
  'feedback forms planning sessions roadmap drafts pricing pages survey answers market research ' +
  'brand guidelines launch checklists training materials escalation paths'
).split(' ');

/** `count` plain words (no fillers, hedges or numbers). */
function plainWords(count: number): string {
  return Array.from({ length: count }, (_, i) => VARIED[i % VARIED.length]).join(' ');
}

const u = (speaker: Utterance['speaker'], text: string, start: number, end: number): Utterance => ({
  speaker,
  text,
  start,
  end,
});

export const PLANTED = {
  landed: 'exchange_1',
  rambling: 'exchange_2',
  fillers: 'exchange_3',
  noResult: 'exchange_4',
} as const;

/** The transcript: five questions, the planted answers second to fourth. */
export function plantedInterview(): Transcript {
  const s = 1000;
  return {
    keeps_disfluencies: true,
    utterances: [
      u('interviewer', 'Tell me about yourself.', 0, 3 * s),
      u(
        'candidate',
        `I am a platform engineer. For the last four years I built the billing service at my last job, and I led the move to queues, which cut failed payments by 30 percent. ${plainWords(60)}.`,
        4 * s,
        44 * s,
      ),
      u(
        'interviewer',
        'That is a great background, thank you, I would love to hear more about how you moved the billing service to queues and what you learned there.',
        46 * s,
        56 * s,
      ),
      u('interviewer', 'How would you design a rate limiter for our API?', 57 * s, 61 * s),
      u('candidate', `${plainWords(200)}.`, 62 * s, 142 * s),
      u('candidate', `${plainWords(180)}.`, 143 * s, 215 * s),
      u('interviewer', 'Okay.', 217 * s, 218 * s),
      u('interviewer', 'Why do you want to join Globex?', 219 * s, 222 * s),
      u(
        'candidate',
        `Um, so, like, I, uh, you know, um, I think the, uh, the team is, um, ${plainWords(40)} uh, and, like, you know, um, yeah.`,
        223 * s,
        258 * s,
      ),
      u(
        'interviewer',
        'I see, thanks. Let us move on to something else now then.',
        260 * s,
        265 * s,
      ),
      u(
        'interviewer',
        'Tell me about a time you had a conflict with a teammate.',
        266 * s,
        270 * s,
      ),
      u(
        'candidate',
        `At my last job we had a disagreement about the release plan. My role was to own the rollout. I talked to my teammate and proposed a staged rollout. ${plainWords(50)}.`,
        271 * s,
        311 * s,
      ),
      u(
        'interviewer',
        'Right, and what did you take away from that for your next release?',
        313 * s,
        318 * s,
      ),
      u(
        'candidate',
        `I learned to agree the plan early because it saves time for everyone. ${plainWords(30)}.`,
        319 * s,
        339 * s,
      ),
      u(
        'interviewer',
        'Thanks, that is all from me today, we will be in touch soon.',
        341 * s,
        346 * s,
      ),
    ],
  };
}

/**
 * A short interview of 250 candidate words of which `fillers` are "um", spoken over 100 s, so its
 * filler share is `fillers / 2.5` percent.
 */
export function interviewWithFillers(fillers: number): Transcript {
  const words = Array.from({ length: 250 }, (_, i) => (i < fillers ? 'um' : FILL[i % FILL.length]));
  return {
    keeps_disfluencies: true,
    utterances: [
      u('interviewer', 'Tell me about yourself.', 0, 3000),
      u('candidate', `${words.slice(0, 125).join(' ')}.`, 4000, 54_000),
      u('interviewer', 'And what do you do at work each day there?', 56_000, 60_000),
      u('candidate', `${words.slice(125).join(' ')}.`, 61_000, 111_000),
      u('interviewer', 'Thanks.', 113_000, 114_000),
    ],
  };
}
