/*
 * Checks `voiceRequestFor` against a table: each case lays a few overrides on one base row and
 * compares the whole request that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../common/domain';
import { voiceRequestFor } from './processingPipeline';

/**
 * Both audio paths are set and nothing is imported, so the bare row asks for nothing. Overrides
 * spread last, letting a null path replace the default.
 */
const row = (overrides: Partial<SessionRecord>): SessionRecord =>
  ({
    id: 's1',
    imported_from: null,
    mic_audio_path: '/s1/mic_audio.wav',
    system_audio_path: '/s1/system_audio.wav',
    interviewer_count: null,
    ...overrides,
  }) as SessionRecord;

describe('what the service is asked to tell apart by voice in a whole file', () => {
  // A count of 0 fails the `> 0` test and yields no request; `call.wav` keeps its system path, so
  // no `diarize`.
  it.each<[string, Partial<SessionRecord>, ReturnType<typeof voiceRequestFor>]>([
    ['a recorded interview, number unknown', {}, undefined],
    ['a panel of two said on the setup', { interviewer_count: 2 }, { interviewers: 2 }],
    ['"I don\'t know" on the setup', { interviewer_count: 0 }, undefined],
    [
      'one imported file of both sides',
      { imported_from: 'phone.m4a', system_audio_path: null },
      { diarize: ['candidate'] },
    ],
    [
      'one imported file, two interviewers said',
      { imported_from: 'panel.mp3', system_audio_path: null, interviewer_count: 2 },
      { diarize: ['candidate'], interviewers: 2 },
    ],
    ['an imported stereo file keeps its sides', { imported_from: 'call.wav' }, undefined],
  ])('%s', (_name, overrides, expected) => {
    expect(voiceRequestFor(row(overrides))).toEqual(expected);
  });
});
