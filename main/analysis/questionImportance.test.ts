/*
 * Pins which class a question falls into and how loosely its phrases may match. Sample questions
 * fix the classes, near misses fix the blanks and gaps, and the last groups check the pattern
 * table itself, whose expressions are shared between calls and so must keep no state.
 */
import { describe, expect, it } from 'vitest';
import { classifyQuestionImportance, IMPORTANCE_PATTERNS } from './questionImportance';

describe('classifyQuestionImportance', () => {
  // The first two rows open with the same words: failing makes the question critical, leading a
  // team leaves it high.
  it.each([
    ['Tell me about a time you failed.', 'critical'],
    ['Tell me about a time when you led a team.', 'high'],
    ["What's your greatest strength?", 'critical'],
    ['So, TELL ME ABOUT YOURSELF.', 'critical'],
    ['Walk me through your resume', 'critical'],
    ['Why do you want this role?', 'critical'],
    ['Why did you apply for the job', 'critical'],
    ['What do you know about our company?', 'critical'],
    ['Where do you see yourself in 5 years?', 'critical'],
    ['Where do you see yourself in ten years?', 'critical'],
    ['Why are you leaving Acme?', 'critical'],
    ['What are you most proud of?', 'critical'],
    ['Tell me about a time you made a mistake.', 'critical'],
    ['How would you redesign a cache?', 'high'],
    ['Walk me through how you debug.', 'high'],
    ['What is your process for reviews?', 'high'],
    ['Have you ever managed people?', 'high'],
    ['What was your most significant project?', 'high'],
    ['What do you think of TypeScript?', 'medium'],
    ['What is your experience with Kubernetes?', 'medium'],
    ['Can you explain closures?', 'medium'],
    ['What would you do if the build broke?', 'medium'],
    ['Nice weather today, right?', 'low'],
    ['', 'low'],
  ])('%j is %s', (question, importance) => {
    expect(classifyQuestionImportance(question)).toBe(importance);
  });

  // Each question misses an accepted critical phrase by one detail. The third has 11 characters
  // between "What" and "greatest", one too many. The last three put a line terminator in the gap,
  // which a dot does not match without the s flag.
  it.each([
    ['exactly one blank for "then"', 'Why  do you want this role?'],
    ['no blank implied by "then"', 'Why do you wantthis role?'],
    ['at most 10 characters in a gap', 'What0123456789Xgreatest strength?'],
    ['a line feed inside a gap', "What's\nyour greatest strength?"],
    ['a carriage return inside a gap', "What's\ryour greatest strength?"],
    ['a line separator inside a gap', "What's\u2028your greatest strength?"],
  ])('is low with %s', (_name, question) => {
    expect(classifyQuestionImportance(question)).toBe('low');
  });

  it('allows exactly 10 characters and no blank around a gap', () => {
    expect(classifyQuestionImportance('What0123456789greatest strength?')).toBe('critical');
    // Gaps may be empty too, and no word boundary is needed.
    expect(classifyQuestionImportance('whatmainweakness')).toBe('critical');
  });

  it('gives the same answer on every call', () => {
    const question = 'Give me an example of a conflict.';
    expect([1, 2, 3].map(() => classifyQuestionImportance(question))).toEqual([
      'high',
      'high',
      'high',
    ]);
    // With a g or y flag, test() would keep lastIndex between calls, and the same question could
    // match once and fail the next time.
    for (const { patterns } of IMPORTANCE_PATTERNS) {
      for (const pattern of patterns) expect(pattern.flags).toBe('i');
    }
  });
});

describe('IMPORTANCE_PATTERNS', () => {
  it.each([
    ['critical', 'Why should we hire you?'],
    ['high', 'How do you handle pressure?'],
    ['medium', 'How familiar are you with Go?'],
  ])('each %s phrase matches on its own like the class does', (importance, question) => {
    // If the table had no entry for the class, the optional chaining below would give undefined
    // and fail the check.
    const entry = IMPORTANCE_PATTERNS.find((e) => e.importance === importance);
    expect(entry?.patterns.some((p) => p.test(question))).toBe(true);
    expect(classifyQuestionImportance(question)).toBe(importance);
  });
});
