import { describe, expect, it } from 'vitest';
import { parseDebriefArgs, type DebriefArgs } from './debriefArgs';

const CWD = '/home/me/interviews';
const FILES = ['--mic', 'mic.wav', '--system', 'system.wav', '--out', 'debrief.json'];

const run = (extra: Partial<Extract<DebriefArgs, { kind: 'run' }>> = {}): DebriefArgs => ({
  kind: 'run',
  mic: '/home/me/interviews/mic.wav',
  system: '/home/me/interviews/system.wav',
  out: '/home/me/interviews/debrief.json',
  company: '',
  position: '',
  round: 'other',
  concern: null,
  jobDescriptionFile: null,
  ...extra,
});

const error = (message: string): DebriefArgs => ({ kind: 'error', message });

describe("npm run debrief's command line", () => {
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
      run({ mic: '/home/me/interviews/--odd.wav' }),
    ],
    ['help, wherever it stands', [...FILES, '--round', 'x', '-h'], { kind: 'help' }],
    ['help alone', ['--help'], { kind: 'help' }],
  ])('reads %s', (_case, argv, expected) => {
    expect(parseDebriefArgs(argv, CWD)).toEqual(expected);
  });

  it.each<[string, string[], DebriefArgs]>([
    ['nothing at all', [], error('--mic is missing.')],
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
    expect(parseDebriefArgs(argv, CWD)).toEqual(expected);
  });
});
