// `npm run debrief`'s command line, read into what the run needs, without touching any file.
import { resolve } from 'node:path';
import { ROUND_TYPES, type RoundType } from '../common/domain';
import { FORM_TEXT_LIMITS } from '../common/limits';

export interface DebriefRun {
  kind: 'run';
  /** The candidate's microphone; every file is an absolute path. */
  mic: string;
  /** The interviewer, as the computer played it. */
  system: string;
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

Makes the debrief of an interview recorded as two files, the way the app does at "End Session":
merges them, has them transcribed by the Quorvel service, analyses the answers, and writes the
debrief as JSON.

  --mic FILE              the candidate's microphone: a mono WAV file, 16 kHz, 16-bit
  --system FILE           the interviewer (the computer's audio), in the same format
  --out FILE              where the JSON debrief is written (replaced if it exists)
  --company NAME          the company
  --position TITLE        the position
  --round ROUND           the round (default: other), one of
${wrapped(ROUND_TYPES, '                            ')}
  --concern TEXT          what you worried about before the interview
  --job-description FILE  a text file with the job's description
  -h, --help              this text

Other recordings convert with sox: sox in.wav -r 16000 -c 1 -b 16 out.wav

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
  'mic' | 'system' | 'out' | 'company' | 'position' | 'round' | 'concern' | 'job-description';

const OPTIONS: readonly Option[] = [
  'mic',
  'system',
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
  const required = (name: 'mic' | 'system' | 'out'): string =>
    resolve(cwd, values.get(name) ?? refuse(`--${name} is missing.`));
  const mic = required('mic');
  const system = required('system');
  const out = required('out');
  // Writing the debrief over a recording would lose the interview.
  if (out === mic || out === system) {
    refuse('--out must not name one of the recordings.');
  }
  const round = values.get('round')?.trim() ?? 'other';
  const jobDescription = values.get('job-description');
  if (!isRound(round)) refuse(`--round must be one of ${ROUND_TYPES.join(', ')}.`);
  return {
    kind: 'run',
    mic,
    system,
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
