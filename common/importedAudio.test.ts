/*
 * Checks the decisions taken about an imported recording: its shown name, how its channels are
 * used, whether it was cut off and whether it is too long. Audio is synthesised as sine tones and
 * zeros, and WAV files as bare 44-byte headers with a separate file size, so no real file is read.
 * The survey is fed in runs and asked for its plan only at the end, as plan closes the last
 * unfinished frame.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelSurvey,
  importedName,
  isTooLong,
  shorterThanDeclared,
  twoFilesName,
  wavCutShort,
  type ChannelPlan,
} from './importedAudio';

const RATE = 16_000;

function tone(seconds: number, level: number, hz = 220): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++)
    samples[i] = level * Math.sin((2 * Math.PI * hz * i) / RATE);
  return samples;
}

const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

describe('the name an imported file is shown and kept by', () => {
  it.each([
    ['phone-interview.m4a', 'phone-interview.m4a'],
    ['/home/me/calls/phone.m4a', 'phone.m4a'],
    ['C:\\Users\\me\\mock.mp3', 'mock.mp3'],
    // Characters that would reorder or hide what the card shows.
    ['evil\u202emp3.exe', 'evilmp3.exe'],
    ['  two   spaces\n.wav ', 'two spaces.wav'],
    ['only/a/folder/', ''],
  ])('%j is %j', (given, shown) => {
    // Control characters go before spaces are collapsed, so the line break before .wav vanishes
    // rather than becoming a space. A path ending in a slash has an empty last part, hence the
    // empty name.
    expect(importedName(given)).toBe(shown);
  });

  it('is cut to one line, and names both files of a two-file import', () => {
    // The 304 characters become 199 and an ellipsis, so the extension is lost.
    expect(importedName(`${'a'.repeat(300)}.wav`)).toHaveLength(200);
    expect(twoFilesName('/x/me.wav', 'them.wav')).toBe('me.wav and them.wav');
  });
});

describe('the channels of a decoded file', () => {
  it.each<[string, Float32Array[], ChannelPlan]>([
    ['a mono file with speech', [tone(2, 0.1)], 'one'],
    ['a mono file of digital silence', [silence(2)], 'silent'],
    ['a stereo file silent on both sides', [silence(2), silence(2)], 'silent'],
    ['a stereo file of two different sides', [tone(2, 0.1, 220), tone(2, 0.1, 330)], 'two'],
    ['a stereo file with only one side speaking', [tone(2, 0.1), silence(2)], 'two'],
    ['a mono recording copied to both channels', [tone(2, 0.1), tone(2, 0.1)], 'one'],
    ['a quiet room, just above the floor', [tone(2, 0.002)], 'one'],
  ])('%s is taken as %s', (_case, channels, plan) => {
    const survey = new ChannelSurvey(channels.length);
    // Fed in uneven runs, as a decoder hands them over.
    for (let at = 0; at < channels[0].length; at += 7_001) {
      // A run of 7,001 samples is eight frames of 800 and 601 over, so frames must carry on from
      // one call to the next.
      survey.add(channels[0].subarray(at, at + 7_001), channels[1]?.subarray(at, at + 7_001));
    }
    // A copied channel leaves a difference of 0, so the plan is one; a silent second side leaves a
    // difference equal to the whole energy, far above the 0.001 share, so it is two.
    expect(survey.plan()).toBe(plan);
    expect(survey.seconds).toBe(2);
  });

  it('reads 16-bit samples on the same scale as floats', () => {
    const survey = new ChannelSurvey(1);
    // The mapping runs before the values are stored as integers; converting first would truncate
    // every sample of this tone to 0.
    survey.add(Int16Array.from(tone(1, 0.1), (x) => Math.round(x * 32767)));
    expect(survey.plan()).toBe('one');
  });
});

/** A WAV file's first bytes: its header with the data size it declares. */
function wavHead(channels: number, declared: number): Uint8Array {
  const head = new Uint8Array(44);
  const view = new DataView(head.buffer);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => (head[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  text(8, 'WAVE');
  text(12, 'fmt ');
  // A format chunk of 16 bytes takes the walk from offset 12 to 36, where the data chunk starts.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint16(32, channels * 2, true);
  text(36, 'data');
  view.setUint32(40, declared, true);
  return head;
}

describe('a file cut off part-way', () => {
  it.each<[string, Uint8Array, number, boolean | null]>([
    ['a whole stereo WAV', wavHead(2, 4_000), 44 + 4_000, false],
    ['a WAV that promises more than it holds', wavHead(1, 4_000), 44 + 3_000, true],
    ['a stereo WAV that ends inside a frame', wavHead(2, 4_002), 44 + 4_002, true],
    ['a WAV written as a stream, its size left open', wavHead(1, 0xffffffff), 44 + 3_000, false],
    ['a WAV streamed and cut inside a sample', wavHead(1, 0), 44 + 3_001, true],
    ['a file that is no WAV', new TextEncoder().encode('ID3\u0004 an mp3'), 5_000, null],
  ])('%s: %s', (_case, head, size, cut) => {
    // Frames are channels times two bytes: 4,002 stereo bytes leave 2 over, so that file is cut.
    // With a declared size of 0 or 0xffffffff the rest of the file is measured instead, and 3,001
    // mono bytes leave 1.
    expect(wavCutShort(head, size)).toBe(cut);
  });

  it.each<[number, number, boolean]>([
    [300, 300, false],
    [300, 299.6, false],
    [300, 296, true],
    [2, 1.2, true],
    [Number.POSITIVE_INFINITY, 10, false],
    [Number.NaN, 10, false],
  ])('declared %s s, decoded %s s: cut %s', (declared, decoded, cut) => {
    // The allowed gap is the larger of half a second and one percent: 3 s for 300, so 296 is cut,
    // and 0.5 s for 2, so 1.2 is cut.
    expect(shorterThanDeclared(declared, decoded)).toBe(cut);
  });

  it('is too long past the four hours a session lasts', () => {
    expect([isTooLong(4 * 3600), isTooLong(4 * 3600 + 1)]).toEqual([false, true]);
  });
});
