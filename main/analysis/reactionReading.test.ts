/*
 * Runs `readReaction` on interviewer replies and checks the kind, the tone and the words quoted as
 * evidence. A table of sample replies grouped by expected kind supplies the bulk of the cases,
 * paired with one long answer length so that a bare acknowledgement can count as flat. The
 * remaining tests cover what the table cannot: replies without words, the answer length at which
 * flat begins, and where the reaction ends and the next question starts. No state is shared, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ReactionKind } from '../../common/judgedAnswers';
import { REACTION_TONES, readReaction } from './reactionReading';

/** Long enough that a bare "Okay." back is a flat reply. */
const LONG_ANSWER = 80;

const CASES: Record<Exclude<ReactionKind, 'none'>, string[]> = {
  praise: [
    'I like how you framed the trade-off between consistency and latency.',
    "That's a great example of ownership.",
    'Really clear explanation of the indexing.',
    'Good point about caching.',
    "That's exactly the kind of thing we look for.",
    'Nice, the rollback plan is smart.',
    'Wow, that was a really thoughtful answer. Next question, how do you handle pressure?',
    'You clearly know your way around Postgres.',
    'i really appreciate the honesty about what went wrong there',
    'ok great point on the monitoring side so next tell me about a time you failed',
    'Well put. Okay, moving on.',
    'Great example of ownership, how did you get the other teams to buy in?',
    'Oh, actually that’s a really smart way to handle retries.',
    'Nice, the composite index with the write trade-off is exactly right.',
    'That is great to hear, the courier background really fits what this team does.',
  ],
  redirect: [
    "That's not quite what I asked.",
    'I was asking more about how you handled the disagreement itself.',
    'Let me rephrase. What was your role on the project?',
    "Let's step back for a second.",
    'Actually, what I meant was the deployment side.',
    'Not exactly.',
    'Hmm, more specifically, what did you personally do?',
    "that's a bit off from what i was looking for",
    "Good point about caching, but that's not really what I asked.",
    'ok thats not what i was asking i wanted to hear about the testing',
    'I think you might be confusing sharding with replication.',
    'My question was more about the people side.',
    'That’s not quite what I asked, but let’s move on.',
    'Mm-hmm. Can we take a step back?',
  ],
  deeper: [
    'Can you go deeper into how the cache invalidation worked?',
    'How exactly did you roll that out?',
    'Why did you choose Kafka over RabbitMQ?',
    'What would happen if the primary went down?',
    'Tell me more about the migration.',
    'Walk me through how you debugged it.',
    'Interesting. What did you measure?',
    'ok how did you decide which services to split first',
    'Mm-hmm. And why not just add a read replica?',
    'So what was the impact on latency?',
    'Okay. How would you scale that?',
  ],
  flat: [
    'Okay.',
    'Ok.',
    'Alright. Let’s move on.',
    "Right. Next question: what's your biggest weakness?",
    'Sure.',
    'Mm-hmm.',
    'I see.',
    'Got it. So tell me about a time you had to push back on a deadline.',
    'Fine.',
    'mhm ok',
    'okay i see so what are you looking for in your next role',
    'Sure. Switching gears, what is a great example of ownership from your last job?',
    'Okay. Let’s move on. How exactly would you shard a users table?',
  ],
  engaged: [
    'Yeah, we ran into exactly the same thing on my team last year when we moved billing over to event sourcing, and the replay times got painful.',
    "that's funny because our platform team has been arguing about whether to move off cron jobs to a proper workflow engine for most of this year",
  ],
  neutral: [
    'Great, thanks.',
    'Perfect.',
    'Thanks for that.',
    'Interesting.',
    'That actually sounds great.',
    'Tell me about a time you disagreed with your manager.',
    'Okay, great. Next, how do you prioritise your work?',
    "Cool. What's your experience with Terraform?",
    'Not really, we mostly work remotely.',
    'So you’d go with Kafka for that too, then?',
  ],
};

/**
 * One row per sentence, so a failure names the sentence and the others still run. `Object.entries`
 * widens the keys to string, hence the cast back to `ReactionKind`.
 */
const TABLE = Object.entries(CASES).flatMap(([kind, texts]) =>
  texts.map((text) => [kind as ReactionKind, text] as const),
);

describe('readReaction', () => {
  it.each(TABLE)('reads as %s: %j', (kind, text) => {
    const read = readReaction(text, LONG_ANSWER);
    expect(read.kind).toBe(kind);
    // The tone has to follow from the kind through the shared table, so a kind and a tone that
    // disagree fail here even when the kind is right.
    expect(read.tone).toBe(REACTION_TONES[kind]);
    // Evidence is cut from the words as spoken, and only a kind with something to show has it.
    if (kind === 'neutral') expect(read.evidence).toBeNull();
    else expect(text).toContain(read.evidence);
  });

  // The answer length passed is 80 words, enough to make "Okay." flat, so these inputs prove that
  // silence is told apart from a curt reply. A lone ellipsis counts as silence too, since it holds
  // no word.
  it('has no reaction to read without words', () => {
    for (const text of [null, '', '   ', '…']) {
      expect(readReaction(text, LONG_ANSWER)).toEqual({
        kind: 'none',
        tone: 'neutral',
        evidence: null,
      });
    }
  });

  // The same words change kind with the length of the answer they follow. "Okay." after 24 words
  // is neutral and after 25 is flat, so the limit is inclusive at 25. Announcing the next topic
  // does not make a short reply flat by itself: "Mm-hmm. Let’s move on." stays neutral after 10
  // words.
  it.each([
    ['Okay.', 24, 'neutral'],
    ['Okay.', 25, 'flat'],
    ['Mm-hmm. Let’s move on.', 10, 'neutral'],
    ['Mm-hmm. Let’s move on.', 200, 'flat'],
  ])('reads %j after %i words as %s', (text, answerWords, kind) => {
    expect(readReaction(text, answerWords).kind).toBe(kind);
  });

  // Evidence is the part that decided the kind, not the whole reply. In the second text
  // "Interesting." is passed over and the probe after it is quoted with its question mark; in the
  // first, the quote stops before the comma because the rest is already the next question.
  it('shows the words that gave it away, not the next question', () => {
    expect(
      [
        'Okay, so tell me about a time you failed.',
        'Interesting. How exactly did you measure the latency? Next question.',
        'Hmm. That’s not quite what I asked. Let me ask about your testing instead.',
        'Nice, the rollback plan is smart. Moving on: what is your biggest weakness?',
      ].map((text) => readReaction(text, LONG_ANSWER).evidence),
    ).toEqual([
      'Okay',
      'How exactly did you measure the latency?',
      'That’s not quite what I asked.',
      'Nice, the rollback plan is smart.',
    ]);
  });

  // Once the interviewer moves on, later sentences no longer count as reaction. Read without that
  // cut, these three would look like praise, a redirect and a probe, in that order, as their near
  // twins in the table do.
  it('reads praise, probes and redirects inside the next question as the next question', () => {
    const reads = [
      'Okay. Next, tell me why you chose Go. I like how you framed the trade-off.',
      'Right. Let’s move on. That’s not quite what I asked last time, but what is your role?',
      'Sure. Moving on, walk me through how you would design a URL shortener.',
    ].map((text) => readReaction(text, LONG_ANSWER).kind);
    expect(reads).toEqual(['flat', 'flat', 'flat']);
  });

  // The reaction here is two words, while the question after it has 22. Counted together they
  // would come to 24, close to the 26 and 27 words of the engaged samples. The answer length of 10
  // keeps the short reaction from being flat, which leaves neutral.
  it('counts only the reaction, not the next question, towards an engaged reply', () => {
    const next =
      'Next, tell me about a time you had to deliver bad news to a stakeholder who was not expecting it at all.';
    expect(readReaction(`Okay, thanks. ${next}`, 10).kind).toBe('neutral');
  });
});
