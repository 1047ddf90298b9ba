/*
 * Checks how a raw service reply becomes the transcript the app keeps. The cases go through one
 * helper that parses the reply with a fresh collecting log, so both the transcript and the exact
 * log lines can be compared.
 */
import { describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { readReplyTranscript } from './replyTranscript';

/**
 * Has no speaker, so cases that need one add their own label; the start of 0 must survive as a
 * real time.
 */
const said = { text: 'Hello.', start: 0, end: 900 };

function read(raw: unknown) {
  const sink = new CollectingSink();
  const transcript = readReplyTranscript(raw, createLogger('[transcribe]', sink));
  return { transcript, log: sink.texts() };
}

describe("the transcript of the service's reply", () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'Hello.'],
    ['a list', [said]],
  ])('is refused with its code when it is %s', (_name, raw) => {
    // Anchored at both ends: the message must be the code and its detail alone, with nothing of
    // the reply in it.
    expect(() => read(raw)).toThrow(/^TRANSCRIBE_FAILED:NO_TRANSCRIPT$/);
  });

  it.each([
    [
      'without a list of utterances',
      { engine: 'x' },
      { engine: 'x', utterances: [], recognisers: ['x'] },
    ],
    [
      "with the service's own sides, and members it adds",
      { utterances: [{ speaker: 'interviewer', ...said, voice: 2 }], confidence: 0.9 },
      { utterances: [{ speaker: 'interviewer', ...said, voice: 2 }], confidence: 0.9 },
    ],
    [
      "with another service's labels",
      {
        utterances: [
          { speaker: 'SPEAKER_A', ...said },
          { speaker: 'CHANNEL_1', ...said },
        ],
      },
      {
        utterances: [
          { speaker: 'interviewer', ...said },
          { speaker: 'candidate', ...said },
        ],
      },
    ],
  ])('is read %s', (_name, raw, expected) => {
    expect(read(raw).transcript).toEqual(expected);
  });

  it.each([
    ['the engine its service named', { engine: 'pocketsphinx' }, ['pocketsphinx']],
    ['its own list over the engine', { engine: 'whisper', recognisers: ['openai'] }, ['openai']],
    ['nothing for an empty engine', { engine: '' }, undefined],
    ['nothing without an engine', {}, undefined],
  ])('notes as its recognisers %s', (_name, members, expected) => {
    // An empty list would fail here: with no engine to note, the member has to stay absent.
    expect(read({ utterances: [], ...members }).transcript.recognisers).toEqual(expected);
  });

  it('leaves out an utterance without its text or times, and logs how many but not what', () => {
    const { transcript, log } = read({
      utterances: [{ speaker: 'candidate', ...said }, { speaker: 'candidate', text: 'Secret' }, 3],
    });
    expect(transcript.utterances).toEqual([{ speaker: 'candidate', ...said }]);
    // Three listed less one kept gives 2. Comparing the whole log also shows that the text of the
    // dropped utterance is not in it.
    expect(log).toEqual(['[transcribe] Utterances without their text or times left out: 2']);
  });
});
