/*
 * Checks the warm recogniser in two layers: recognitionFrom on hand-made words, then real decoder
 * processes fed with synthesised speech. The process tests need the external speech tools and are
 * skipped without them. Both share one temporary folder and a per-process recogniser as fallback,
 * and read the started counter to tell which route answered and whether a decoder was reused.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { missingSpeechTools } from '../testing/speechFixture';
import { createPocketsphinxRecogniser } from './pocketsphinx';
import { asRecognition } from './recogniser';
import { createWarmPocketsphinxRecogniser, recognitionFrom } from './warmPocketsphinx';

const work = mkdtempSync(join(tmpdir(), 'quorvel-warm-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the batch decoder’s answer', () => {
  it('takes the words from the hypothesis and the confidence from the timed words', () => {
    const words = [
      { word: '<s>', seconds: 0.1, confidence: 1 },
      { word: 'tell', seconds: 0.2, confidence: 0.9 },
      { word: 'me(2)', seconds: 0.2, confidence: 0.5 },
      { word: '[NOISE]', seconds: 0.3, confidence: 0.1 },
    ];
    // Confidence is weighted by duration over real words only: (0.9 × 0.2 + 0.5 × 0.2) / 0.4 =
    // 0.7. Counting the sentence mark and the noise would give about 0.51.
    expect(recognitionFrom('tell me(2) [NOISE]', words)).toEqual({
      text: 'tell me',
      confidence: 0.7,
    });
    // No words must give null, as the weighted mean would otherwise divide zero by zero.
    expect(recognitionFrom('', [])).toEqual({ text: '', confidence: null });
  });
});

describe('pocketsphinx kept warm', () => {
  const missing = missingSpeechTools();
  if (missing.length > 0) {
    // Returning from the describe callback after this leaves the process tests unregistered, so
    // nothing below tries to run an absent program.
    it.skip(`(skipped: ${missing.join(', ')} not installed)`, () => undefined);
    return;
  }
  const settings = defaultSettings();
  const segment = (dir: string, name: string, text: string) => {
    mkdirSync(dir, { recursive: true });
    const raw = join(dir, `${name}.raw.wav`);
    const path = join(dir, `${name}.wav`);
    execFileSync('espeak-ng', ['-w', raw, text]);
    // The decoder is started for headered 16-bit WAV input, so the synthesiser's output is first
    // brought to 16 kHz mono. The duration returned below is nominal, not measured.
    execFileSync('sox', ['-R', raw, '-r', '16000', '-c', '1', '-b', '16', path]);
    return { path, durationMs: 2000 };
  };
  const perProcess = createPocketsphinxRecogniser({
    bin: settings.sphinxBin,
    modelDir: settings.sphinxModelDir,
    timeoutMs: 60_000,
  });

  it('answers segment after segment from one decoder, speech with words and silence without', async () => {
    const warm = createWarmPocketsphinxRecogniser({
      batchBin: settings.sphinxBatchBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: 60_000,
      decoders: 1,
      fallback: perProcess,
    });
    try {
      const quiet = join(work, 'quiet.wav');
      execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', quiet, 'trim', '0', '1']);
      const heard = [];
      for (const s of [
        segment(work, 'a', 'Tell me about a project you are proud of.'),
        { path: quiet, durationMs: 1000 },
        segment(work, 'b', 'I built a search service for a large shop.'),
      ]) {
        heard.push(asRecognition(await warm.recognise(s)));
      }
      expect(heard.map((r) => r.text !== '')).toEqual([true, false, true]);
      for (const r of [heard[0], heard[2]]) {
        expect(r.confidence).toBeGreaterThan(0);
        expect(r.confidence).toBeLessThanOrEqual(1);
      }
      expect(heard[1].confidence).toBeNull();
      // Awaiting each answer puts the decoder back in the idle list before the next request. A
      // count of 0 would mean the fallback had answered, and more than 1 that a decoder was lost
      // between segments.
      expect(warm.started).toBe(1);
    } finally {
      // Decoders run in a detached process group, so they are killed here and not left to the
      // ten-second idle timer.
      warm.close();
    }
  }, 60_000);

  it('hands a path with blanks to a process of its own, and starts again after a cancel', async () => {
    const warm = createWarmPocketsphinxRecogniser({
      batchBin: settings.sphinxBatchBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: 60_000,
      decoders: 1,
      fallback: perProcess,
    });
    try {
      const spaced = segment(join(work, 'with blank'), 'c', 'Good morning.');
      expect(asRecognition(await warm.recognise(spaced)).text).not.toBe('');
      // The blank would split the control line, so the fallback takes this segment and no decoder
      // starts.
      expect(warm.started).toBe(0);

      const plain = segment(work, 'd', 'Good morning.');
      const stop = new AbortController();
      const cancelled = warm.recognise({ ...plain, signal: stop.signal });
      // The abort lands while recognise still awaits the check for the batch program. A decoder is
      // therefore started, finds the signal already aborted and is killed before it receives a
      // segment.
      stop.abort();
      await expect(cancelled).rejects.toThrow(/cancelled/);
      expect(asRecognition(await warm.recognise(plain)).text).not.toBe('');
      // One decoder was killed by the cancel and a second answered afterwards, which shows that
      // the dead one gave up its place under the limit of one.
      expect(warm.started).toBe(2);
    } finally {
      warm.close();
    }
  }, 60_000);
});
