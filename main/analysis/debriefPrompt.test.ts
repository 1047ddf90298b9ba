/*
 * Pins down the text sent to the model, together with the weights and time stamps written into it.
 * The system half is checked block by block for one context, the enriched half for a generated
 * transcript and two hand-made moments. Many expectations span several lines, so a changed blank
 * line or heading fails them just as a changed word does; the prompt and these strings have to be
 * edited together.
 */
import { describe, expect, it } from 'vitest';
import type { CriticalMoment, Transcript } from '../../common/domain';
import type { AnalysisContext } from './analysisContext';
import { candidate, interviewer } from '../testing/analysisFixtures';
import { buildEnrichedPrompt, buildSystemPrompt } from './debriefPrompt';
import { getDimensionWeights } from './dimensionWeights';
import { formatTimestamp } from './timestamps';

const CONTEXT: AnalysisContext = {
  sessionId: 's-1',
  companyName: 'Acme',
  position: 'Backend Engineer',
  companyType: 'faang',
  roundType: 'technical_phone',
  interviewFormat: 'technical',
  candidateConcern: 'I ramble',
  jobDescription: 'Build APIs.',
};

describe('getDimensionWeights', () => {
  // Lists the weights in one fixed order, so the table below can hold plain arrays. Each expected
  // row adds up to 100, which a new row has to keep.
  const row = (w: ReturnType<typeof getDimensionWeights>) => [
    w.communication,
    w.problem_solving,
    w.technical_competency,
    w.code_quality,
    w.culture_fit,
  ];

  // The first four rows show rounds whose weights are listed without regard to a company split;
  // the technical phone rows then vary by company. An unknown company falls back to the row of
  // 'other'. 'toString' and 'constructor' are names that plain objects inherit, so a bare property
  // lookup would find a function there instead of falling back.
  it.each([
    ['faang', 'behavioral', [40, 20, 10, 0, 30]],
    ['startup', 'recruiter', [40, 20, 10, 0, 30]],
    ['finance', 'system_design', [20, 30, 40, 5, 5]],
    ['faang', 'team_fit', [35, 10, 5, 0, 50]],
    ['faang', 'technical_phone', [22, 28, 33, 17, 0]],
    ['midsize', 'technical_phone', [25, 25, 30, 15, 5]],
    ['startup', 'technical_phone', [20, 20, 25, 10, 25]],
    ['finance', 'technical_phone', [20, 30, 35, 15, 0]],
    ['other', 'technical_phone', [25, 25, 25, 15, 10]],
    ['unlisted', 'technical_phone', [25, 25, 25, 15, 10]],
    ['toString', 'constructor', [25, 25, 25, 15, 10]],
  ])('%s / %s gives %j', (company, round, expected) => {
    expect(row(getDimensionWeights(company, round))).toEqual(expected);
  });
});

describe('buildSystemPrompt', () => {
  it('opens with the role and writes the context and weights blocks', () => {
    const prompt = buildSystemPrompt(CONTEXT);
    expect(
      prompt.startsWith(
        'You are Quorvel, an expert interview coach who delivers honest, psychologically safe post-interview feedback. ',
      ),
    ).toBe(true);
    // The percentages are the table's row for this company and round, 22, 28, 33, 17 and 0. A
    // dimension weighted 0 still gets its line.
    expect(prompt).toContain(
      '\n\nCOMPANY CONTEXT:\n' +
        '- Company: Acme\n' +
        '- Position: Backend Engineer\n' +
        '- Company type: faang\n' +
        '- Round type: technical_phone\n' +
        '- Interview format: technical\n' +
        "- Candidate's specific concern: I ramble\n" +
        '- Job description excerpt: Build APIs.\n' +
        '\n' +
        'EVALUATION DIMENSIONS AND WEIGHTS FOR THIS CONTEXT:\n' +
        '- Communication: 22%\n' +
        '- Problem Solving: 28%\n' +
        '- Technical Competency: 33%\n' +
        '- Code Quality: 17%\n' +
        '- Culture Fit: 0%\n' +
        '\n' +
        'VOICE AND TONE (non-negotiable):\n',
    );
  });

  it('writes the fixed rule, band and output lines exactly', () => {
    const prompt = buildSystemPrompt(CONTEXT);
    expect(prompt).toContain(
      '\n5. overall_label must be exactly one of: "Strong Hire" | "Likely Hire" | "Borderline" | "Likely Pass" | "Strong Pass"\n',
    );
    expect(prompt).toContain('55–70% likelihood of advancement');
    expect(prompt).toContain('\n\nPSYCHOLOGICAL SAFETY RULES (non-negotiable):\n1. ');
    expect(prompt).toContain(
      '\n\nSCORING GUIDANCE:\n' +
        '- 85–100: Exceptional — strong hire signal\n' +
        '- 70–84: Good — competitive candidate\n' +
        '- 55–69: Mixed — borderline, some strong moments with clear gaps\n' +
        '- 40–54: Developing — notable gaps in core competencies\n' +
        '- 0–39: Significant preparation needed\n' +
        '\n' +
        'TRANSCRIPT FORMAT:\n',
    );
    expect(prompt).toMatch(
      /\n\nOUTPUT: Respond ONLY with a valid JSON object\. No markdown, no preamble, no code fences — pure JSON\.$/,
    );
  });

  it('keeps the tone rules to five lines with both examples', () => {
    // Blocks are separated by an empty line, so one placed inside the tone rules would cut this
    // block short. Six lines are the heading and its five rules.
    const block = buildSystemPrompt(CONTEXT)
      .split('\n\n')
      .find((b) => b.startsWith('VOICE AND TONE'));
    const lines = block?.split('\n') ?? [];
    expect(lines).toHaveLength(6);
    expect(lines.slice(1).every((l) => l.startsWith('- '))).toBe(true);
    // Matched by shape only: a quoted text that starts with a word and later goes on in the third
    // person with 'He'.
    expect(lines[3]).toMatch(/^- Wrong: "\w+ .*\. He /);
    expect(lines[4]).toBe('- Right: "You came across as confident. You clearly articulated..."');
    expect(lines[1]).toContain('ENTIRELY');
    expect(lines[2]).toContain('NEVER');
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('leaves three empty lines when concern and job description are %s', (_name, value) => {
    const prompt = buildSystemPrompt({
      ...CONTEXT,
      candidateConcern: value,
      jobDescription: value,
    });
    // Four line breaks in a row make three empty lines: each of the two optional entries leaves
    // its own line empty, and the third is the usual gap before the next block. Null and an empty
    // string must come out alike.
    expect(prompt).toContain(
      '- Interview format: technical\n\n\n\nEVALUATION DIMENSIONS AND WEIGHTS FOR THIS CONTEXT:\n',
    );
  });

  it('writes only the first 500 characters of the job description', () => {
    // 800 characters, with the X starting exactly at the cut, so one character too many would
    // show. The text then runs straight into the next block, with no dots to mark the cut, unlike
    // the answers in critical moments.
    const jd = `${'j'.repeat(500)}${'X'.repeat(300)}`;
    const prompt = buildSystemPrompt({ ...CONTEXT, jobDescription: jd });
    expect(prompt).toContain(`\n- Job description excerpt: ${'j'.repeat(500)}\n\nEVALUATION`);
  });
});

describe('formatTimestamp', () => {
  // Milliseconds are dropped, not rounded: 754,321 ms is 754 s, or 12:34, and 3,599,999 ms stays
  // at 59:59. Minutes run on past the hour, so 7,265 s reads 121:05.
  it.each([
    [0, '0:00'],
    [754_321, '12:34'],
    [3_599_999, '59:59'],
    [3_600_000, '60:00'],
    [7_265_000, '121:05'],
  ])('%i ms is %s', (ms, text) => expect(formatTimestamp(ms)).toBe(text));
});

describe('buildEnrichedPrompt', () => {
  // Even positions are questions and odd ones answers, each 754,321 ms after the last. The
  // leftover milliseconds add up: the fifth starts at 3,017,284 ms, which is 50:17, while four
  // times 12:34 would be 50:16.
  const transcript = (n: number): Transcript => ({
    utterances: Array.from({ length: n }, (_, i) =>
      i % 2 === 0
        ? interviewer(`Question ${i}?`, i * 754_321)
        : candidate(`Answer ${i}.`, i * 754_321),
    ),
  });
  // The first moment has two signals, to show how they are joined, and the second has none, to
  // show the empty case. The ids need not match the generated transcript, since the moments are
  // written as handed in.
  const moments: CriticalMoment[] = [
    {
      exchangeId: 'exchange_2',
      question: 'Why should we hire you?',
      answer: 'Because I am good.',
      signals: ['Interviewer corrected or redirected your answer', 'Second label'],
      importance: 'critical',
      impactScore: 51,
    },
    {
      exchangeId: 'exchange_5',
      question: 'Describe a project.',
      answer: 'I built a thing.',
      signals: [],
      importance: 'high',
      impactScore: 64,
    },
  ];

  it('writes the flags blocks, the time-stamped transcript and the field list heading', () => {
    const prompt = buildEnrichedPrompt(transcript(5), moments);
    expect(
      prompt.startsWith(
        'Analyze this interview transcript and produce a complete DebriefReport JSON object.\n' +
          '\n' +
          '\n' +
          '## PRE-ANALYZED SIGNAL FLAGS (detected via local interviewer reaction analysis)\n',
      ),
    ).toBe(true);
    // Signals are joined with a semicolon, and without any the label stays with a trailing space.
    // An editor that strips such spaces would break this expectation.
    expect(prompt).toContain(
      '\n\nExchange ID: exchange_2\n' +
        'Importance: CRITICAL PRIORITY QUESTION\n' +
        'Impact Score: 51/100\n' +
        'Question: "Why should we hire you?"\n' +
        'Candidate Answer: "Because I am good."\n' +
        'Detected Signals: Interviewer corrected or redirected your answer; Second label\n' +
        '\n' +
        'Exchange ID: exchange_5\n' +
        'Importance: HIGH PRIORITY QUESTION\n' +
        'Impact Score: 64/100\n' +
        'Question: "Describe a project."\n' +
        'Candidate Answer: "I built a thing."\n' +
        'Detected Signals: \n' +
        '\n' +
        '## Full Interview Transcript\n' +
        '[0:00] [INTERVIEWER]: Question 0?\n' +
        '[12:34] [CANDIDATE]: Answer 1.\n' +
        '[25:08] [INTERVIEWER]: Question 2?\n' +
        '[37:42] [CANDIDATE]: Answer 3.\n' +
        '[50:17] [INTERVIEWER]: Question 4?\n' +
        '\n' +
        'The JSON must include ALL of these fields:\n' +
        '- session_id: ',
    );
    const flagLines = prompt.split('\n').slice(4, 7);
    expect(flagLines.join(' ')).toMatch(/"whatWentWrong".*"suggestedAnswer"/);
    expect(prompt.split('\n')[7]).toBe('');
  });

  it('uses the short flags section when there are no moments', () => {
    const prompt = buildEnrichedPrompt(transcript(5), []);
    expect(
      prompt.startsWith(
        'Analyze this interview transcript and produce a complete DebriefReport JSON object.\n' +
          '\n' +
          '\n' +
          '## PRE-ANALYZED SIGNAL FLAGS\n' +
          'No critical moments detected. The interview signals were generally positive.\n' +
          '\n' +
          '## Full Interview Transcript\n' +
          '[0:00] [INTERVIEWER]: Question 0?\n',
      ),
    ).toBe(true);
    expect(prompt).toContain('\n- criticalMoments: ');
  });

  // Four and five utterances sit on either side of the limit: fewer than five brings the note.
  it.each([
    [4, true],
    [5, false],
  ])('with %i utterances carries the brevity note: %s', (n, noted) => {
    const prompt = buildEnrichedPrompt(transcript(n), []);
    const note =
      'Analyze this interview transcript and produce a complete DebriefReport JSON object.\n' +
      '\n' +
      'Note: This transcript is very short. Provide best-effort analysis and note where brevity limits confidence.\n' +
      '\n' +
      '\n' +
      '## PRE-ANALYZED SIGNAL FLAGS\n';
    // The note comes between the opening sentence and the flags heading, so a prompt without it
    // differs early and the same text serves both cases.
    expect(prompt.startsWith(note)).toBe(noted);
  });

  it('lists every report field in order, the fixed demands word for word', () => {
    const prompt = buildEnrichedPrompt(transcript(5), []);
    const lines = prompt.split('\n');
    const start = lines.indexOf('The JSON must include ALL of these fields:');
    // Takes the fourteen lines after the heading. Each is then cut just past its first colon,
    // which leaves the field's name and order to compare without its description.
    const fields = lines.slice(start + 1, start + 15);
    expect(fields.map((l) => l.slice(0, l.indexOf(':') + 2))).toEqual(
      [
        'session_id',
        'generated_at',
        'overall_score',
        'overall_label',
        'headline',
        'dimensions',
        'timeline',
        'interviewer_signals',
        'advancement',
        'top_coaching_points',
        'what_went_well',
        'what_to_work_on',
        'next_steps',
        'criticalMoments',
      ].map((field) => `- ${field}: `),
    );
    expect(fields).toEqual(
      expect.arrayContaining([
        '- overall_score: number 0–100',
        '- overall_label: "Strong Hire" | "Likely Hire" | "Borderline" | "Likely Pass" | "Strong Pass"',
        '- headline: 1-sentence honest summary',
        '- top_coaching_points: exactly 3 strings — specific and actionable',
        '- what_went_well: 1 paragraph leading with strengths',
        '- what_to_work_on: 1 paragraph framing growth areas constructively',
        '- next_steps: 2–4 concrete action strings',
      ]),
    );
    expect(lines[start + 15]).toBe('');
    // After the fields come one empty line and one closing line, and nothing else. The closing
    // line's wording is not checked here.
    expect(lines).toHaveLength(start + 17);
  });

  it('writes any speaker other than the candidate as INTERVIEWER', () => {
    // The cast is needed because 'other' is not a speaker the type allows. Such a line is still
    // written, under the interviewer's name, rather than dropped or given to the candidate.
    const odd = { utterances: [{ speaker: 'other', text: 'Hi.', start: 61_000, end: 62_000 }] };
    expect(buildEnrichedPrompt(odd as unknown as Transcript, [])).toContain(
      '\n[1:01] [INTERVIEWER]: Hi.\n',
    );
  });
});
