/**
 * Checks of every bridge request's arguments, made before a handler runs, so that nothing the
 * page sends reaches SQL or the disk unchecked. Each fault is refused with its own short code.
 */
import {
  COMPANY_TYPES,
  EXPORT_FORMATS,
  INTERVIEW_FORMATS,
  ROUND_TYPES,
  type SessionFormData,
} from '../../common/domain';
import { FORM_TEXT_LIMITS, MAX_SESSION_SECONDS } from '../../common/limits';
import { isSessionId } from '../session/sessionIds';
import type { CoreRequestKey } from './coreRequests';

export const FEEDBACK_LIMITS = { location: 100, message: 5_000, appVersion: 100 } as const;

type ArgsCheck = (args: readonly unknown[]) => void;

/** Longer than anything typed into the history's search box. */
export const SEARCH_TEXT_LIMIT = 200;

function refuse(code: string): never {
  throw new Error(code);
}

/** Plain data only: what JSON or a structured clone gives, never an instance of some class. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isOneOf<T extends string>(allowed: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value);
}

function requiredText(value: unknown, limit: number, code: string): void {
  if (typeof value !== 'string' || value.trim() === '' || value.length > limit) refuse(code);
}

function optionalText(value: unknown, limit: number, code: string): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string' || value.length > limit) refuse(code);
}

const FORM_MEMBERS: readonly string[] = [
  'company_name',
  'position',
  'company_type',
  'round_type',
  'interview_format',
  'candidate_concern',
  'job_description',
  'interviewer_count',
] satisfies (keyof SessionFormData)[];

/** The most interviewers told apart; the setup's "I don't know" is 0. */
export const MAX_INTERVIEWERS = 4;
/** Longer than any name given to an interviewer ("Head of platform engineering"). */
export const INTERVIEWER_NAME_LIMIT = 60;

function checkInterviewerCount(value: unknown): void {
  if (value === undefined) return;
  const whole = typeof value === 'number' && Number.isInteger(value);
  if (!whole || value < 0 || value > MAX_INTERVIEWERS) refuse('INVALID_INTERVIEWER_COUNT');
}

export function checkSessionForm(data: unknown): void {
  if (!isPlainObject(data)) refuse('INVALID_SESSION_FORM');
  if (Object.keys(data).some((key) => !FORM_MEMBERS.includes(key))) refuse('INVALID_SESSION_FORM');
  requiredText(data.company_name, FORM_TEXT_LIMITS.company_name, 'INVALID_COMPANY_NAME');
  requiredText(data.position, FORM_TEXT_LIMITS.position, 'INVALID_POSITION');
  if (!isOneOf(COMPANY_TYPES, data.company_type)) refuse('INVALID_COMPANY_TYPE');
  if (!isOneOf(ROUND_TYPES, data.round_type)) refuse('INVALID_ROUND_TYPE');
  if (!isOneOf(INTERVIEW_FORMATS, data.interview_format)) refuse('INVALID_INTERVIEW_FORMAT');
  optionalText(
    data.candidate_concern,
    FORM_TEXT_LIMITS.candidate_concern,
    'INVALID_CANDIDATE_CONCERN',
  );
  optionalText(data.job_description, FORM_TEXT_LIMITS.job_description, 'INVALID_JOB_DESCRIPTION');
  checkInterviewerCount(data.interviewer_count);
}

function checkSessionId(value: unknown): void {
  if (!isSessionId(value)) refuse('INVALID_SESSION_ID');
}

export function checkDuration(seconds: unknown): void {
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds < 0 ||
    seconds > MAX_SESSION_SECONDS
  ) {
    refuse('INVALID_DURATION');
  }
}

const FEEDBACK_MEMBERS = ['type', 'location', 'message', 'rating', 'severity', 'appVersion'];

export function checkFeedback(payload: unknown): void {
  const bad = (): never => refuse('INVALID_FEEDBACK');
  if (!isPlainObject(payload)) bad();
  const p = payload as Record<string, unknown>;
  if (Object.keys(p).some((key) => !FEEDBACK_MEMBERS.includes(key))) bad();
  if (p.type !== 'feedback' && p.type !== 'bug') bad();
  for (const key of ['location', 'message', 'appVersion'] as const) {
    const value = p[key];
    if (typeof value !== 'string' || value.length > FEEDBACK_LIMITS[key]) bad();
  }
  const rating = p.rating;
  if (
    rating !== undefined &&
    !(Number.isInteger(rating) && Number(rating) >= 1 && Number(rating) <= 5)
  )
    bad();
  if (p.severity !== undefined && !isOneOf(['low', 'medium', 'high'], p.severity)) bad();
}

const idOnly: ArgsCheck = ([id]) => checkSessionId(id);

/** Longer than any file name a system gives; the core shortens what it keeps. */
export const IMPORT_NAME_LIMIT = 1_000;

export function checkImportSource(source: unknown): void {
  if (!isPlainObject(source) || Object.keys(source).some((key) => key !== 'name')) {
    refuse('INVALID_IMPORT');
  }
  requiredText(source.name, IMPORT_NAME_LIMIT, 'INVALID_IMPORT');
}

/** Requests without an entry take no arguments. */
export const REQUEST_CHECKS: Readonly<Partial<Record<CoreRequestKey, ArgsCheck>>> = {
  startSession: ([data]) => checkSessionForm(data),
  cancelSession: idOnly,
  updateSessionDuration: ([id, seconds]) => {
    checkSessionId(id);
    checkDuration(seconds);
  },
  deleteSession: idOnly,
  getReport: idOnly,
  submitFeedback: ([payload]) => checkFeedback(payload),
  getDebriefSession: idOnly,
  searchReports: ([text]) => {
    if (typeof text !== 'string' || text.length > SEARCH_TEXT_LIMIT) refuse('INVALID_SEARCH_TEXT');
  },
  // The samples, the source and the health report are checked by capture and the tray.
  appendAudio: idOnly,
  finishAudio: idOnly,
  retryProcessing: idOnly,
  startImport: ([data, source]) => {
    checkSessionForm(data);
    checkImportSource(source);
  },
  getVoiceChoice: idOnly,
  chooseVoice: ([id, voice]) => {
    checkSessionId(id);
    if (typeof voice !== 'number' || !Number.isInteger(voice) || voice < 1 || voice > 99) {
      refuse('VOICE_NOT_HEARD');
    }
  },
  reportSourceHealth: idOnly,
  getTranscript: idOnly,
  getRecording: idOnly,
  hasRecording: idOnly,
  deleteRecording: idOnly,
  nameInterviewer: ([id, voice, name]) => {
    checkSessionId(id);
    const whole = typeof voice === 'number' && Number.isInteger(voice);
    if (!whole || voice < 1 || voice > MAX_INTERVIEWERS) refuse('INVALID_INTERVIEWER_VOICE');
    // Blank gives the voice its number back.
    if (typeof name !== 'string' || name.length > INTERVIEWER_NAME_LIMIT) {
      refuse('INVALID_INTERVIEWER_NAME');
    }
  },
  exportDebrief: ([id, format]) => {
    checkSessionId(id);
    if (!isOneOf(EXPORT_FORMATS, format)) refuse('INVALID_EXPORT_FORMAT');
  },
};

/** Runs the key's checks on the arguments as they arrived; throws the fault's code. */
export function checkRequestArgs(key: CoreRequestKey, args: readonly unknown[]): void {
  REQUEST_CHECKS[key]?.(args);
}
