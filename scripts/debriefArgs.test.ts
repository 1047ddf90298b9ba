/*
 * Checks how a list of command-line words becomes a run, a request for help or a one-sentence
 * error. Two tables drive it, one of lines that are accepted and one of lines that are refused,
 * and each row goes through `parseDebriefArgs` with the same working directory. The expected
 * values come from two small builders, so a row spells out only what differs from the plainest
 * run. The parser handles paths as text, which is why none of the files named here has to exist.
 */
import { describe, expect, it } from 'vitest';
import { parseDebriefArgs, type DebriefArgs } from './debriefArgs';

/**
 * Relative names are resolved against this folder, so the results do not depend on where the tests
 * run.
 */
const CWD = '/home/me/interviews';
/**
 * The order matters to the rows that cut it: `slice(2)` drops the microphone and its value,
 * `slice(0, 4)` drops the output file.
 */
const FILES = ['--mic', 'mic.wav', '--system', 'system.wav', '--out', 'debrief.json'];

/**
 * The result for `FILES` alone, with the default of each option left out. `extra` replaces whole
 * top-level fields and does not merge inside them, so a row that changes `input` must give all of
 * it.
 */
const run = (extra: Partial<Extract<DebriefArgs, { kind: 'run' }>> = {}): DebriefArgs => ({
  kind: 'run',
  input: {
    kind: 'files',
    mic: '/home/me/interviews/mic.wav',
    system: '/home/me/interviews/system.wav',
  },
  out: '/home/me/interviews/debrief.json',
  company: '',
  position: '',
  round: 'other',
  concern: null,
  jobDescriptionFile: null,
  ...extra,
});

/**
 * The message is the bare sentence; the log prefix and the pointer to `--help` are added by the
 * command, not by the parser.
 */
const error = (message: string): DebriefArgs => ({ kind: 'error', message });

describe("npm run debrief's command line", () => {
  // Some rows fix less obvious rules. ' Left ' is trimmed and lowercased, and '12' comes back as a
  // number, not as text. Help is looked for before the options are read, so `-h` wins even after
  // the unknown round 'x'.
  it.each<[string, string[], DebriefArgs]>([
    ['the three files, made absolute', FILES, run()],
    [
      'every option, in either form',
      [
        ...FILES,
        '--company=Acme Corp',
        '--position',
        'Backend Engineer',
        '--round=system_design',
        '--concern',
        '  I ramble  ',
        '--job-description',
        '/jobs/acme.txt',
      ],
      run({
        company: 'Acme Corp',
        position: 'Backend Engineer',
        round: 'system_design',
        concern: 'I ramble',
        jobDescriptionFile: '/jobs/acme.txt',
      }),
    ],
    [
      'a value that starts with dashes, given with "="',
      ['--mic=--odd.wav', ...FILES.slice(2)],
      run({
        input: {
          kind: 'files',
          mic: '/home/me/interviews/--odd.wav',
          system: '/home/me/interviews/system.wav',
        },
      }),
    ],
    [
      'one file of the whole interview, you as worked out',
      ['--file', 'phone.m4a', '--out', 'debrief.json'],
      run({ input: { kind: 'file', file: '/home/me/interviews/phone.m4a', me: null } }),
    ],
    ...(
      [
        ['right', 'right'],
        [' Left ', 'left'],
        ['2', 2],
        ['12', 12],
      ] as const
    ).map(([given, me]): [string, string[], DebriefArgs] => [
      `one file with --me ${given}`,
      ['--file=/calls/mock.ogg', `--me=${given}`, '--out', 'debrief.json'],
      run({ input: { kind: 'file', file: '/calls/mock.ogg', me } }),
    ]),
    ['help, wherever it stands', [...FILES, '--round', 'x', '-h'], { kind: 'help' }],
    ['help alone', ['--help'], { kind: 'help' }],
  ])('reads %s', (_case, argv, expected) => {
    // `toEqual` compares the whole result, so a default that changes shows up in rows about other
    // options too.
    expect(parseDebriefArgs(argv, CWD)).toEqual(expected);
  });

  // The exact sentences also fix which check speaks first. In `--mic --system system.wav`, the
  // word after `--mic` starts with dashes, so the value counts as forgotten and is not taken as a
  // file name. `./sub/../a.wav` is resolved to `/home/me/interviews/a.wav` before it is compared,
  // and so is recognised as the microphone's file. The company name has 201 characters, one over
  // the limit.
  it.each<[string, string[], DebriefArgs]>([
    ['nothing at all', [], error('--mic and --system, or --file, are missing.')],
    ['half of two files', ['--system', 's.wav', '--out', 'x.json'], error('--mic is missing.')],
    [
      'one file and two files at once',
      ['--file', 'a.mp3', '--mic', 'm.wav', '--out', 'x.json'],
      error('--file takes the place of --mic and --system: give one or the others.'),
    ],
    ['--me with two files', [...FILES, '--me', '1'], error('--me goes with --file.')],
    ...['0', 'first', '-1', '1.5', '100'].map((me): [string, string[], DebriefArgs] => [
      `--me ${me}`,
      ['--file', 'a.mp3', `--me=${me}`, '--out', 'x.json'],
      error('--me must be left, right, or the number of your voice (1, 2, …).'),
    ]),
    [
      'an output file that is the one recording',
      ['--file', 'call.wav', '--out', 'call.wav'],
      error('--out must not name one of the recordings.'),
    ],
    ['no output file', FILES.slice(0, 4), error('--out is missing.')],
    ['an option without its value', [...FILES, '--company'], error('--company needs a value.')],
    [
      'an option whose value was forgotten before the next',
      ['--mic', '--system', 'system.wav', '--out', 'x.json'],
      error('--mic needs a value.'),
    ],
    ['an empty value', [...FILES, '--position='], error('--position needs a value.')],
    ['an option given twice', [...FILES, '--mic', 'other.wav'], error('--mic is given twice.')],
    ['an unknown option', [...FILES, '--speed', '2'], error('Unknown option --speed.')],
    ['a stray argument', ['mic.wav', ...FILES], error('Unexpected argument "mic.wav".')],
    [
      'a round the app does not know',
      [...FILES, '--round', 'final'],
      error(
        '--round must be one of recruiter, technical_phone, system_design, behavioral, team_fit, onsite, hiring_manager, other.',
      ),
    ],
    [
      'a company name longer than the setup form takes',
      [...FILES, '--company', 'x'.repeat(201)],
      error('--company is longer than 200 characters.'),
    ],
    [
      'an output file that is one of the recordings',
      ['--mic', 'a.wav', '--system', 'b.wav', '--out', './sub/../a.wav'],
      error('--out must not name one of the recordings.'),
    ],
  ])('refuses %s with one sentence', (_case, argv, expected) => {
    // Mistakes are returned, not thrown: an exception escaping the parser would fail the row.
    expect(parseDebriefArgs(argv, CWD)).toEqual(expected);
  });
});
