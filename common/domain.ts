// Data that crosses the bridge or is stored by the core. Plain, JSON-friendly shapes only.
import type { AnswerCoaching, PracticeSnapshot } from './answerCoaching';

export const COMPANY_TYPES = ['faang', 'midsize', 'startup', 'finance', 'other'] as const;
export const ROUND_TYPES = [
  'recruiter',
  'technical_phone',
  'system_design',
  'behavioral',
  'team_fit',
  'onsite',
  'hiring_manager',
  'other',
] as const;
export const INTERVIEW_FORMATS = ['technical', 'behavioral', 'mixed', 'system_design'] as const;

export type CompanyType = (typeof COMPANY_TYPES)[number];
export type RoundType = (typeof ROUND_TYPES)[number];
export type InterviewFormat = (typeof INTERVIEW_FORMATS)[number];

/** The two recorded sources: the candidate's microphone and the computer's own output. */
export type AudioSource = 'mic' | 'system';
export const AUDIO_SOURCES = ['mic', 'system'] as const satisfies readonly AudioSource[];

/**
 * Where processing of a "failed" session starts again:
 * - `'save'`: the recordings were not finalised (ending or saving failed); the files on disk are
 *   repaired and the whole pipeline runs.
 * - `'transcription'`: merge, upload or transcription failed; no transcript is stored yet.
 * - `'analysis'`: the transcript is stored; only the analysis and report run again.
 */
export type FailedStage = 'save' | 'transcription' | 'analysis';

/** The setup form's context that starts a session. Optional members are absent when empty. */
export interface SessionFormData {
  company_name: string;
  position: string;
  company_type: CompanyType;
  round_type: RoundType;
  interview_format: InterviewFormat;
  candidate_concern?: string;
  job_description?: string;
  /**
   * How many interviewers the person expects: 1 to 4, or 0 for "I don't know". Absent: one,
   * as before the setup asked.
   */
  interviewer_count?: number;
}

/** The members of a session row that the history list carries. */
export interface SessionListRecord {
  id: string;
  created_at: string;
  company_name: string;
  position: string;
  company_type: string;
  round_type: string;
  interview_format: string;
  candidate_concern: string | null;
  job_description: string | null;
  status: string;
  duration_seconds: number | null;
  transcript: string | null;
  report_json: string | null;
  overall_score: number | null;
  avg_impact_score: number | null;
  updated_at: string;
  /** The sentence shown to the person for a "failed" session; null otherwise. */
  error_message: string | null;
  /** A `FailedStage` for a "failed" session; null otherwise. */
  failed_stage: string | null;
}

/** One full row of the sessions table; JSON columns stay text. */
export interface SessionRecord extends SessionListRecord {
  mic_audio_path: string | null;
  system_audio_path: string | null;
  stereo_audio_path: string | null;
  impact_summary: string | null;
  exchange_pairs: string | null;
  /** 1 when the recording was cut short (a crash, a forced quit) and kept as it was. */
  recording_cut_short: number | null;
  /** The name of the file the session was imported from; null (or absent) for a recorded one. */
  imported_from?: string | null;
  /** The setup's number of interviewers, 0 for "I don't know"; null for a session before it. */
  interviewer_count?: number | null;
  /** The names the person gave the interviewers' voices, as JSON `{ "2": "Hiring manager" }`. */
  voice_names?: string | null;
}

export type Speaker = 'interviewer' | 'candidate';

export interface Utterance {
  speaker: Speaker;
  text: string;
  start: number;
  end: number;
  [extra: string]: unknown;
}

export interface Transcript {
  utterances: Utterance[];
  /** The sides whose audio was recorded; absent when both were. */
  recorded_speakers?: Speaker[];
  /**
   * The recogniser keeps "um" and "uh" in its text where they were said (true), or cleans them
   * out (false); absent when it does not say, and then only seen fillers prove it keeps them.
   */
  keeps_disfluencies?: boolean;
  /**
   * The recognisers that heard it (`whisper`, `pocketsphinx`, `openai`), each once, in the order
   * of the pieces they heard; absent in transcripts kept before it was noted.
   */
  recognisers?: string[];
  [extra: string]: unknown;
}

export type SignalType =
  'CORRECTION' | 'LOW_ENTHUSIASM' | 'HIGH_ENTHUSIASM' | 'REPEATED_QUESTION' | 'LONG_SILENCE';

type SignalSeverity = 'high' | 'medium' | 'positive';
export type Importance = 'critical' | 'high' | 'medium' | 'low';

export interface ExchangeSignal {
  type: SignalType;
  severity: SignalSeverity;
  evidence: string;
  label: string;
  /** Whose reaction (or repeated question) it was, in a panel; absent with one interviewer. */
  voice?: number;
}

interface ExchangeQuestion {
  speaker: 'interviewer';
  text: string;
  start: number;
  end: number;
  sentiment: null;
  /** The interviewer who asked, in a panel; absent with one interviewer. */
  voice?: number;
}

interface ExchangeAnswer {
  utterances: Utterance[];
  fullText: string;
  totalDuration: number;
}

export interface ExchangeReaction {
  text: string;
  start: number;
  end: number;
  sentiment: null;
  wordCount: number;
  /** The interviewer who reacted, in a panel; absent with one interviewer. */
  voice?: number;
}

export interface ExchangePair {
  id: string;
  question: ExchangeQuestion;
  answer: ExchangeAnswer;
  reaction: ExchangeReaction | null;
}

export interface ScoredExchangePair extends ExchangePair {
  signals: ExchangeSignal[];
  importance: Importance;
  impactScore: number;
}

export interface ImpactSummary {
  redFlags: number;
  greenFlags: number;
  avgImpactScore: number | null;
  totalExchanges: number;
}

export interface ImpactData {
  pairs: ScoredExchangePair[];
  summary: ImpactSummary;
}

export interface CriticalMoment {
  exchangeId: string;
  question: string;
  answer: string;
  signals: string[];
  importance: Importance | string;
  impactScore: number | null;
  whatWentWrong?: string;
  suggestedAnswer?: string;
  timestamp?: string;
  [extra: string]: unknown;
}

export const DIMENSION_KEYS = [
  'communication',
  'problem_solving',
  'technical_competency',
  'code_quality',
  'culture_fit',
] as const;
export type DimensionKey = (typeof DIMENSION_KEYS)[number];

export interface DimensionEntry {
  /** Null when the interview gave no evidence for this dimension. */
  score: number | null;
  weight: number;
  label: string;
  summary: string;
  strengths: string[];
  improvements: string[];
  [extra: string]: unknown;
}

export interface TimelineEvent {
  timestamp_ms: number;
  type: string;
  title: string;
  detail: string;
  dimension: string;
  [extra: string]: unknown;
}

export interface InterviewerSignalEntry {
  type: string;
  timestamp_ms: number;
  quote: string;
  interpretation: string;
  [extra: string]: unknown;
}

interface Advancement {
  probability_range: number[];
  key_factors_for: string[];
  key_factors_against: string[];
  what_would_change_outcome: string;
  [extra: string]: unknown;
}

/**
 * The debrief report. The model's answer is taken on trust, so every field may be missing
 * or out of range when read back; the program-written fields are always present after analysis.
 */
export interface DebriefReport {
  session_id: string;
  generated_at: string;
  /** None when the candidate's side was not recorded: there is nothing to score. */
  overall_score: number | null;
  overall_label: string;
  headline: string;
  dimensions: Record<string, DimensionEntry>;
  timeline: TimelineEvent[];
  interviewer_signals: InterviewerSignalEntry[];
  advancement: Advancement;
  top_coaching_points: string[];
  what_went_well: string;
  what_to_work_on: string;
  next_steps: string[];
  criticalMoments: CriticalMoment[];
  exchangePairs: ScoredExchangePair[];
  impactSummary: ImpactSummary;
  /** Absent when the service sent no recognition figures. */
  transcript_quality?: TranscriptQuality;
  /** The sides whose audio was recorded (or, since, the sides heard); absent when both were. */
  recorded_speakers?: Speaker[];
  /** Written by the core from the transcript; absent in reports from before it existed. */
  answer_coaching?: AnswerCoaching;
  /** The side without speech in a one-sided report, and why; absent in a two-sided one. */
  missing_side?: { side: Speaker; cause: MissingSideCause };
  /** Neither side said anything: the report holds no debrief, only this mark. */
  nothing_said?: true;
  [extra: string]: unknown;
}

/**
 * Why one side of the interview is missing: its audio could not be captured, or it was
 * captured but held no speech (headphones routed elsewhere, a muted call or microphone).
 */
export type MissingSideCause =
  | 'not_recorded'
  | 'silent'
  /** An imported one-channel file in which only one voice was heard: all of it is the candidate's. */
  | 'one_voice';

/** How much of the interview's speech the recogniser could turn into words it was sure of. */
export interface TranscriptQuality {
  /** 0 to 1, or null when the recogniser gave none. */
  confidence: number | null;
  /** Share of the detected speech that got words, 0 to 1, or null when unknown. */
  coverage: number | null;
  /** Whole percent of the speech not recognised with confidence. */
  unrecognised_percent: number;
  reliable: boolean;
  /**
   * Whole percent of each side's words the recogniser was unsure of (with the speech that got
   * none); a side without words is left out. Absent in assessments made before it was.
   */
  sides?: Partial<Record<Speaker, number>>;
  /** The recognisers that heard the transcript, as it notes them; absent when it does not. */
  recognisers?: string[];
}

export interface ImpactDataResult {
  exchangePairs: ScoredExchangePair[];
  impactSummary: ImpactSummary | null;
}

export const FEEDBACK_LOCATIONS = [
  'Setup Screen',
  'During Session',
  'Debrief Report',
  'Session History',
  'Settings',
  'General / Other',
] as const;

export interface FeedbackPayload {
  type: 'feedback' | 'bug';
  location: string;
  message: string;
  rating?: number;
  severity?: 'low' | 'medium' | 'high';
  appVersion: string;
}

/** The service's status reply; the app relies on `email` only. */
export interface UserStatus {
  email: string;
  [extra: string]: unknown;
}

/** Where one exchange sits in the recording and the interviewer signals read on it. */
export interface ExchangeMark {
  id: string;
  /** The question's start. */
  startMs: number;
  /** The interviewer's reaction's start, where the signals were heard; none without one. */
  reactionMs: number | null;
  signals: string[];
}

/** The transcript as the debrief lists it, with the exchanges that carry signals marked. */
export interface DebriefTranscript {
  utterances: Utterance[];
  exchanges: ExchangeMark[];
}

/** One audio file of a session as the page's player reaches it. */
export interface RecordingTrack {
  /** "both": the merged stereo file; otherwise one side's own file. */
  role: 'both' | 'candidate' | 'interviewer';
  url: string;
}

export const EXPORT_FORMATS = ['markdown', 'pdf', 'json'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Where an export went; `saved` false when the person cancelled the save. */
export type ExportResult = { saved: true; path: string } | { saved: false };
/** What the history list shows of one session: no transcript and no report text. */
export interface SessionSummary {
  id: string;
  status: string;
  company_name: string;
  position: string;
  round_type: string;
  created_at: string;
  duration_seconds: number | null;
  overall_score: number | null;
  avg_impact_score: number | null;
  /** The stored report's verdict, or null when it has none. */
  overall_label: string | null;
  /** A failed session's sentence for the person, else null. */
  error_message: string | null;
  /** Percent of the speech not recognised when its transcript was unreliable, else null. */
  transcript_unrecognised?: number | null;
  /** The practice points it named and their figures; null for sessions without them. */
  practice?: PracticeSnapshot | null;
  /** The name of the file it was imported from; null (or absent) for a recorded session. */
  imported_from?: string | null;
}

/** A recording made elsewhere, as the page hands it to the core before its samples. */
export interface ImportSource {
  /** The file's name as the person chose it ("phone-interview.m4a"); two names for two files. */
  name: string;
}

/** A short stretch of one voice, to listen to: milliseconds from the recording's start. */
export interface VoiceSnippet {
  start: number;
  end: number;
  /** What was heard, cut short, so the person can tell the voice without playing it. */
  text: string;
}

/** One voice heard on a recording of both sides on one channel. */
export interface VoiceOption {
  /** 1, 2, … as the transcript numbers the voices. */
  voice: number;
  /** Seconds it speaks in all. */
  seconds: number;
  snippets: VoiceSnippet[];
}

/** The voices of an imported one-channel recording, of which the person picks theirs. */
export interface VoiceChoice {
  sessionId: string;
  voices: VoiceOption[];
  /** The one picked unless the person picks another: the voice that speaks longest. */
  suggested: number;
}

/** The names the person gave the interviewers' voices, by voice number ("2": "Hiring manager"). */
export type InterviewerNames = Record<string, string>;

/** The members of a session that the debrief shows beside its report. */
export type DebriefSession = Pick<
  SessionRecord,
  | 'id'
  | 'company_name'
  | 'position'
  | 'round_type'
  | 'company_type'
  | 'created_at'
  | 'duration_seconds'
  | 'voice_names'
>;

/**
 * Why the session database in use is not the one the last run left: `damaged` and `unwritable`
 * files were set aside at `keptAt` and a new one started; `readonly` means the file is read as it
 * is, so its history shows but no new session can be saved; `temporary` means this run's
 * sessions go to a side file, `unavailable` that none can be saved.
 */
export const STORE_NOTICE_REASONS = [
  'damaged',
  'unwritable',
  'readonly',
  'temporary',
  'unavailable',
] as const;
export type StoreNoticeReason = (typeof STORE_NOTICE_REASONS)[number];

export interface StoreNotice {
  reason: StoreNoticeReason;
  /** Where the earlier file now is, or where this run's sessions go (`temporary`). */
  path: string | null;
}

/**
 * How one source sounds while a session records: `checking` (open, nothing heard yet and too
 * soon to call it silent), `sound` (above the floor lately), `silent` (nothing above it for
 * `silentSeconds`), or `failed` (it never opened, or was lost).
 */
type SourceState = 'checking' | 'sound' | 'silent' | 'failed';

export interface SourceStatus {
  state: SourceState;
  /** Whole seconds without sound; 0 while the source has sound. */
  silentSeconds: number;
}

/**
 * Whether the page's samples reach the disk: `retrying` (a write failed, the samples are kept
 * and tried again), `near-limit` (little room is left for kept samples), `dropping` (the room is
 * full and new samples are lost), `stopped` (the core refused the source for good).
 */
export interface StorageHealth {
  state: 'ok' | 'retrying' | 'near-limit' | 'dropping' | 'stopped';
  /** The code of the write failure or refusal, e.g. "DISK_FULL". */
  code: string | null;
  /** Seconds of the larger source held in the page, not yet written. */
  unwrittenSeconds: number;
}

export type HealthWarning = AudioSource | 'both';

/** What the page reports about the recording, several times a minute, for the tray. */
export interface SourceHealth {
  mic: SourceStatus;
  system: SourceStatus;
  /**
   * The source the person should look at (failed, or silent while the other has speech), or
   * `both` when neither has had sound for the warning's time.
   */
  warning: HealthWarning | null;
  storage: StorageHealth;
}

/** What the account screen and the platform's texts need to know of the running app. */
export interface AppInfo {
  version: string;
  platform: 'darwin' | 'win32' | 'linux';
  /** Where the tray lives: the desktop's own, or the small window of the local shell. */
  trayKind: 'system' | 'window';
  /** The user-data folder: the database, the session folders and the settings file. */
  dataFolder: string;
}

/**
 * What the Quorvel service deleted when the app asked it to: its jobs (with their prompts,
 * transcripts and reports) and its uploads; or, by the table's code and what the failure named
 * beside it, why it could not be asked.
 */
export type ServiceDeletionOutcome =
  | { deleted: true; jobs: number; recordings: number }
  | { deleted: false; code: string; detail: string };

/** "Delete all my data": the sessions deleted on this computer, and the service's part. */
export interface DataDeletion {
  success: true;
  sessions: number;
  service: ServiceDeletionOutcome;
}

/** One session deleted: from this computer always; the service's part, null for no such session. */
export interface SessionDeletion {
  success: true;
  service: ServiceDeletionOutcome | null;
}

/** "Delete my service account": the password re-entered, and whether this computer's data goes too. */
export interface AccountDeletionRequest {
  password: string;
  alsoThisComputer: boolean;
}

/**
 * What went with the service account: on the service its sign-ins, jobs (with their text) and
 * uploads; on this computer the sign-in, and the sessions when asked (the rest are kept).
 */
export interface AccountDeletion {
  success: true;
  service: { signIns: number; jobs: number; recordings: number };
  sessions: number;
  keptSessions: number;
}

export const RECOGNISER_STATES = [
  'checking',
  'downloading',
  'ready',
  'fallback',
  'unavailable',
] as const;

/**
 * Where the service's speech recognition stands: `checking` (not yet known), `downloading` (a
 * Whisper model is being fetched), `ready` (`engine` hears a transcription begun now),
 * `fallback` (no Whisper model could be had: the basic recogniser is used), `unavailable`
 * (nothing can recognise speech).
 */
export type RecogniserState = (typeof RECOGNISER_STATES)[number];

/** A Whisper model the service could not use, and why, by the table's code. */
export interface ModelRefusal {
  model: string;
  code: string;
  /** The refusal's detail: the folder, the file, the hub's address. */
  detail: string;
  /** What the hub answered, when it answered with a refusal. */
  status?: number;
}

/** The service's speech recogniser, as `/api/health` tells it under `recogniser`. */
export interface RecogniserStatus {
  /** The recogniser a transcription begun now would use: `whisper`, `pocketsphinx`, `openai`. */
  engine: string;
  /** The Whisper model used or being fetched; null when none is. */
  model: string | null;
  state: RecogniserState;
  /** While downloading: how much of the model is here, 0 to 100. */
  percent: number | null;
  /** Why this is not the recogniser the settings asked for first, in one sentence. */
  notice: string | null;
  /** The models tried before, in the order of the settings. */
  refused: ModelRefusal[];
}
