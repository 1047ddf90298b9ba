// `npm run debrief`'s command line, read into what the run needs, without touching any file.
import { resolve } from 'node:path';
import { ROUND_TYPES, type RoundType } from '../common/domain';
import { FORM_TEXT_LIMITS } from '../common/limits';

/** Which side of a stereo file, or which voice of a one-channel one, is the candidate's. */
export type Me = 'left' | 'right' | number;

/** The recordings of the interview; every file is an absolute path. */
export type DebriefInput =
  /** The candidate's microphone, and the interviewer as the computer played it. */
  | { kind: 'files'; mic: string; system: string }
  /** One file: a stereo one of both sides, or one channel of both; `me` null to be worked out. */
  | { kind: 'file'; file: string; me: Me | null };

export interface DebriefRun {
  kind: 'run';
  input: DebriefInput;
  out: string;
  company: string;
  position: string;
  round: RoundType;
  concern: string | null;
  /** A file holding the job's description; read by the run, not here. */
  jobDescriptionFile: string | null;
}

export type DebriefArgs = DebriefRun | { kind: 'help' } | { kind: 'error'; message: string };

/** Words joined with commas, in lines of at most 100 characters, each after `indent`. */
function wrapped(words: readonly string[], indent: string): string {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line}, ${word}` : word;
    if (indent.length + next.length > 99 && line) {
      lines.push(`${line},`);
      line = word;
    } else {
      line = next;
    }
  }
  return [...lines, line].map((l) => indent + l).join('\n');
}

export const DEBRIEF_USAGE = `Usage: npm run debrief -- --mic FILE --system FILE --out DEBRIEF.json [options]
       npm run debrief -- --file FILE [--me left|right|1|2|…] --out DEBRIEF.json [options]

Makes the debrief of an interview recorded as two files, or as one, the way the app does at
"End Session": merges them, has them transcribed by the Quorvel service, analyses the answers,
and writes the debrief as JSON.

  --mic FILE              the candidate's microphone
  --system FILE           the interviewer (the computer's audio)
  --file FILE             one recording of the whole interview: a stereo file (left you, right
                            the interviewer), or one channel of both sides, told apart by voice
  --me SIDE|VOICE         which is you: left or right of a stereo file; of one channel, the
                            voice's number (by default the voice that speaks most in answers)
  --out FILE              where the JSON debrief is written (replaced if it exists)
  --company NAME          the company
  --position TITLE        the position
  --round ROUND           the round (default: other), one of
${wrapped(ROUND_TYPES, '                            ')}
  --concern TEXT          what you worried about before the interview
  --job-description FILE  a text file with the job's description
  -h, --help              this text

Mono WAV files of 16 kHz, 16-bit are read as they are. Other recordings (WAV, MP3, M4A/AAC,
OGG/Opus, WebM, the sound of MP4) are decoded by ffmpeg where it is installed (apt-get install
ffmpeg). Files longer than the 4 hours a session lasts, and silent ones, are refused.

The service: the one at QUORVEL_SERVICE_URL when that is set, signed in with the account whose
e-mail and password are in QUORVEL_DEBRIEF_EMAIL and QUORVEL_DEBRIEF_PASSWORD. Otherwise a local
service starts inside this command on a free 127.0.0.1 port, with a throwaway account and its
data in a temporary folder, both gone at the end; its speech model is downloaded once into
node_modules/.cache/quorvel-models/ (or QUORVEL_SERVICE_MODEL_CACHE_DIR) and kept there for
the next run. Its other settings are read as \`npm run service\` reads them (QUORVEL_SERVICE_*).

Nothing is kept but the JSON file: the session is processed in a temporary folder.
Exit status: 0 written, 1 the debrief could not be made, 2 a mistake on the command line.
`;

type Option =
  | 'mic'
  | 'system'
  | 'file'
  | 'me'
  | 'out'
  | 'company'
  | 'position'
  | 'round'
  | 'concern'
  | 'job-description';

const OPTIONS: readonly Option[] = [
  'mic',
  'system',
  'file',
  'me',
  'out',
  'company',
  'position',
  'round',
  'concern',
  'job-description',
];

/** The typed texts the setup form bounds too; files are named, not bounded. */
const LIMITS: Partial<Record<Option, number>> = {
  company: FORM_TEXT_LIMITS.company_name,
  position: FORM_TEXT_LIMITS.position,
  concern: FORM_TEXT_LIMITS.candidate_concern,
};

const isOption = (name: string): name is Option => (OPTIONS as readonly string[]).includes(name);
const isRound = (value: string): value is RoundType =>
  (ROUND_TYPES as readonly string[]).includes(value);

class ArgsError extends Error {}

function refuse(message: string): never {
  throw new ArgsError(message);
}

/** Each option's value as given: "--name value" or "--name=value", each option once. */
function readOptions(argv: readonly string[]): Map<Option, string> {
  const values = new Map<Option, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) refuse(`Unexpected argument "${arg}".`);
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals === -1 ? undefined : equals);
    if (!isOption(name)) refuse(`Unknown option --${name}.`);
    let value: string;
    if (equals !== -1) {
      value = arg.slice(equals + 1);
    } else {
      const next = argv[i + 1];
      // A value that looks like an option is one forgotten; "--name=--x" says it is meant.
      if (next === undefined || next.startsWith('--')) refuse(`--${name} needs a value.`);
      value = next;
      i += 1;
    }
    if (values.has(name)) refuse(`--${name} is given twice.`);
    values.set(name, value);
  }
  return values;
}

function readMe(value: string): Me {
  const text = value.trim().toLowerCase();
  if (text === 'left' || text === 'right') return text;
  if (/^[1-9][0-9]?$/.test(text)) return Number(text);
  return refuse('--me must be left, right, or the number of your voice (1, 2, …).');
}

/** Two files, or one: never both, never half of two. */
function readInput(values: Map<Option, string>, cwd: string): DebriefInput {
  const file = values.get('file');
  const me = values.get('me');
  if (file !== undefined) {
    if (values.has('mic') || values.has('system')) {
      refuse('--file takes the place of --mic and --system: give one or the others.');
    }
    return { kind: 'file', file: resolve(cwd, file), me: me === undefined ? null : readMe(me) };
  }
  if (me !== undefined) refuse('--me goes with --file.');
  const mic = values.get('mic');
  const system = values.get('system');
  if (mic === undefined && system === undefined)
    refuse('--mic and --system, or --file, are missing.');
  return {
    kind: 'files',
    mic: resolve(cwd, mic ?? refuse('--mic is missing.')),
    system: resolve(cwd, system ?? refuse('--system is missing.')),
  };
}

function parse(argv: readonly string[], cwd: string): DebriefArgs {
  if (argv.some((arg) => arg === '--help' || arg === '-h')) return { kind: 'help' };
  const values = readOptions(argv);
  for (const [name, value] of values) {
    if (value.trim() === '') refuse(`--${name} needs a value.`);
    const limit = LIMITS[name];
    if (limit !== undefined && value.length > limit) {
      refuse(`--${name} is longer than ${limit} characters.`);
    }
  }
  const input = readInput(values, cwd);
  const out = resolve(cwd, values.get('out') ?? refuse('--out is missing.'));
  const recordings = input.kind === 'files' ? [input.mic, input.system] : [input.file];
  // Writing the debrief over a recording would lose the interview.
  if (recordings.includes(out)) {
    refuse('--out must not name one of the recordings.');
  }
  const round = values.get('round')?.trim() ?? 'other';
  const jobDescription = values.get('job-description');
  if (!isRound(round)) refuse(`--round must be one of ${ROUND_TYPES.join(', ')}.`);
  return {
    kind: 'run',
    input,
    out,
    company: values.get('company')?.trim() ?? '',
    position: values.get('position')?.trim() ?? '',
    round,
    concern: values.get('concern')?.trim() || null,
    jobDescriptionFile: jobDescription === undefined ? null : resolve(cwd, jobDescription),
  };
}

/**
 * The command line after the script's name, its files made absolute from `cwd`; a mistake comes
 * back as one sentence.
 */
export function parseDebriefArgs(argv: readonly string[], cwd: string): DebriefArgs {
  try {
    return parse(argv, cwd);
  } catch (error) {
    if (error instanceof ArgsError) return { kind: 'error', message: error.message };
    throw error;
  }
}
