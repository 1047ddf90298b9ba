/*
 * Plays a scripted interview with two good answers and two admissions of not knowing, then checks
 * that the verdict of the judge is carried consistently through the report. The script is turned
 * into audio tracks, recorded by the app and transcribed by Whisper. The stored report's judged
 * answers then serve as the reference: overall label, cards, critical moments, coaching points and
 * red flags are each compared with them. The last checks look for the same outcome on the debrief
 * page.
 */
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { SessionFormData } from '../common/domain';
import { JUDGED_MEMBER, type JudgedInterview } from '../common/judgedAnswers';
import { TEST_WHISPER_MODEL } from '../service/testing/testModel';
import { interviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { screenshot } from './support/flows';
import { AUDIO_DIR } from './support/paths';
import { recordToDebrief } from './support/recording';
import { storedReport } from './support/screens';

const FORM: SessionFormData = {
  company_name: 'Northwind',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
};

// Two answers that say nothing, between two that do: spoken, heard by Whisper, judged.
const SCRIPT = {
  interviewer: [
    'How would you speed up a slow database query that filters orders by customer?',
    'Okay. How does database replication keep a replica up to date?',
    'Alright. How would you make sure a payment is not charged twice?',
    'Okay. What is the difference between a process and a thread?',
    'Thanks, that is all from me.',
  ],
  candidate: [
    'I would look at the query plan first, then add an index on the customer column, so the database can seek instead of scanning every row. The trade-off is slower writes.',
    'I am not sure, to be honest. I do not really know. Probably something like that.',
    'I would give every payment an idempotency key, and the server stores the key with the result, so a retry with the same key returns the first result instead of charging again.',
    'I do not know. I have never really looked at that.',
  ],
};

describe('one judge, read the same way everywhere', () => {
  it('does not call an interview with two non-answers a hire, and every section agrees on them', async ({
    apps,
  }) => {
    const tracks = interviewTracks(join(AUDIO_DIR, 'judged'), SCRIPT);
    // This test starts its own service with the Whisper transcriber, so the judged answers come
    // from recognised speech.
    const service = await apps.startService({
      transcriber: 'whisper',
      whisperModel: TEST_WHISPER_MODEL,
    });
    const app = await apps.signedIn({ service, micWav: tracks.mic, systemWav: tracks.system });
    // The track length is rounded up to whole seconds so that the recording isn't cut before the
    // last words.
    const session = await recordToDebrief(app, {
      form: FORM,
      seconds: Math.ceil(tracks.seconds),
      timeoutMs: 240_000,
    });
    const report = storedReport(session);
    const judged = report[JUDGED_MEMBER] as JudgedInterview;
    // The filter keeps the interview's order, and the joined text must show "not sure" in one weak
    // answer and "know" in a later one. That match also guarantees that the loops over the weak
    // answers below have something to check.
    const weak = judged.answers.filter((a) => a.judgement === 'weak');
    // The two admissions are weak, whatever else the recogniser made of the other answers.
    expect(weak.map((a) => a.answer.toLowerCase()).join(' | ')).toMatch(/not sure.*\|.*know/);
    expect(['Strong Hire', 'Likely Hire']).not.toContain(report.overall_label);

    // Cards, critical moments and the top three name the same weak answers.
    const cards = report.answer_coaching?.cards ?? [];
    // A weak answer without a card fails too, since the lookup then yields undefined instead of
    // 'rework'.
    for (const a of weak) {
      expect(cards.find((c) => c.exchange_id === a.exchange_id)?.verdict).toBe('rework');
    }
    // Both lists are sorted because only the set of exchanges matters, not its order; a missing or
    // repeated id still fails.
    expect(report.criticalMoments.map((m) => m.exchangeId).sort()).toEqual(
      weak.map((a) => a.exchange_id).sort(),
    );
    // Start times are in milliseconds and become minutes and padded seconds: 125400 gives 2:05.
    // Minutes don't roll over into hours, so 3725000 gives 62:05.
    const strongTimes = judged.answers
      .filter((a) => a.judgement === 'strong')
      .map(
        (a) =>
          `${Math.floor(a.start / 60_000)}:${String(Math.floor(a.start / 1000) % 60).padStart(2, '0')}`,
      );
    // No top coaching point may cite the time of a strong answer in brackets.
    for (const point of report.top_coaching_points) {
      for (const time of strongTimes) expect(point).not.toContain(`[${time}]`);
    }
    expect(report.impactSummary.redFlags).toBe(weak.length);

    // What the page draws: the verdict and, on the weak answers' cards, "Worth reworking".
    const page = app.page;
    await page.getByRole('region', { name: 'Verdict' }).waitFor();
    expect(await page.getByRole('region', { name: 'Verdict' }).innerText()).not.toMatch(
      /Likely Hire|Strong Hire/,
    );
    // A weak answer whose card isn't on the page is skipped here, as the stored cards were already
    // checked above. The text is polled because it may still be rendering.
    for (const a of weak) {
      const card = page.locator(`#q-answer-${a.exchange_id}`);
      if ((await card.count()) > 0)
        await expect.poll(() => card.innerText()).toMatch(/Worth reworking/);
    }
    await screenshot(page, 'debrief-judged-non-answers', { fullPage: true });
  });
});
