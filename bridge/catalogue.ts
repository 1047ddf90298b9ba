/**
 * The one catalogue of the bridge between the page and the core: every request operation with
 * its arguments and result, every pushed event with its payload, and the private channel names.
 * Both transports (the Electron preload and the local shell's WebSocket client) and the core's
 * registration are derived from these tables, so a key is written once.
 *
 * Ordering: requests are served one at a time in order of arrival; an event pushed while a
 * request is being served reaches the page before that request's result.
 *
 * Pipeline events and the processing screen: the page registers the processing screen's
 * listeners before it asks for `finishAudio` (the session-ending steps hand them over to the
 * screen), so the pipeline's first events, including an error pushed while the save request is
 * still being served, are seen exactly once. The bridge itself keeps no event for later. Every
 * pipeline event names its session, and the screen follows only its own.
 */
import type { Disposable } from '../common/lifecycle';
import type {
  AudioSource,
  AppInfo,
  DebriefReport,
  DebriefSession,
  DebriefTranscript,
  InterviewerNames,
  ExportFormat,
  DataDeletion,
  ExportResult,
  FeedbackPayload,
  ImportSource,
  RecogniserStatus,
  RecordingTrack,
  SessionFormData,
  SessionSummary,
  StoreNotice,
  SourceHealth,
  UserStatus,
  VoiceChoice,
} from '../common/domain';

export const NAVIGATE = {
  signIn: 'auth',
  signInCheck: 'auth-check',
  sessionEnding: 'session-ending',
  sessionCancelled: 'session-cancelled',
  showCancelConfirmation: 'show-cancel-confirm',
} as const;

export type NavigateValue = (typeof NAVIGATE)[keyof typeof NAVIGATE];

/**
 * The session a pipeline event belongs to. The core puts it on every pipeline event, since one
 * session may be processed while another records or is processed too; it is optional here so
 * that a listener or a test double written before it still fits.
 */
export interface SessionTagged {
  sessionId?: string;
}
export interface ProgressPayload extends SessionTagged {
  step: string;
  percent: number;
}
export interface CompletePayload {
  sessionId: string;
}
export interface ErrorPayload extends SessionTagged {
  /** The user's sentence. */
  message: string;
  /** The failure's code, for decisions; absent from cores older than it. */
  code?: string;
}
export interface VersionPayload {
  version: string;
}
export interface PercentPayload {
  percent: number;
}

/** Request operations: key → [argument tuple, result]. In the order of the page's object. */
export interface Requests {
  startSession: [[data: SessionFormData], string];
  cancelSession: [[sessionId: string], { success: true }];
  updateSessionDuration: [[sessionId: string, seconds: number], void];
  enableLoopback: [[], void];
  disableLoopback: [[], void];
  closeWindow: [[], void];
  deleteSession: [[sessionId: string], { success: true }];
  getReport: [[sessionId: string], DebriefReport | null];
  /** The address the browser was sent to (with its one-time state), for copying by hand. */
  openLogin: [[], { address: string }];
  isAuthenticated: [[], boolean];
  getUserStatus: [[], UserStatus | null];
  signOut: [[], void];
  installAndRelaunch: [[], void];
  submitFeedback: [[payload: FeedbackPayload], Record<string, unknown>];
  checkScreenPermission: [[], string];
  getAppVersion: [[], string];
  // Lean reads for the history and the debrief, and what start-up did about the database.
  getSessionSummaries: [[], SessionSummary[]];
  /** Ids of the sessions whose report's words hold every word of the text (as word starts). */
  searchReports: [[text: string], string[]];
  getDebriefSession: [[sessionId: string], DebriefSession | null];
  /** The start-up notice about the database, given once; null afterwards and when none. */
  takeStoreNotice: [[], StoreNotice | null];
  /** The service's speech recogniser, for the setup screen; null when the service cannot tell. */
  getRecogniserStatus: [[], RecogniserStatus | null];

  // Streaming capture and recovery. `appendAudio` takes 16-bit little-endian signed samples,
  // 16 kHz mono, no header, whole samples, and answers that source's data bytes now on disk.
  // Refusals (the message is the code): INVALID_SESSION_ID, INVALID_AUDIO_SOURCE,
  // INVALID_AUDIO_DATA, SESSION_NOT_RECORDING, AUDIO_TOO_LARGE; write failures:
  // AUDIO_WRITE_FAILED (may succeed later, keep the samples) and DISK_FULL.
  appendAudio: [
    [sessionId: string, source: AudioSource, pcm: Uint8Array],
    { bytesWritten: number },
  ];
  /** Finalises both files, stores their paths and starts processing. */
  finishAudio: [[sessionId: string], { micPath: string; systemPath: string }];
  /** For a "failed" or "interrupted" session; otherwise refused with SESSION_NOT_RETRYABLE. */
  retryProcessing: [[sessionId: string], { success: true }];

  // A recording made elsewhere: a session that takes its samples through `appendAudio` (the
  // candidate's side as "mic", the interviewer's as "system"; one file of both sides as "mic"
  // alone) and `finishAudio`, as a recording does; `deleteSession` undoes a hand-over that failed.
  startImport: [[data: SessionFormData, source: ImportSource], string];
  /** The voices an imported one-channel recording waits for the person to pick from, or null. */
  getVoiceChoice: [[sessionId: string], VoiceChoice | null];
  /** Refused with VOICE_NOT_ASKED when nothing waits, VOICE_NOT_HEARD for another number. */
  chooseVoice: [[sessionId: string, voice: number], { success: true }];

  // Recording health: the page's view of both sources and of writing, shown by the tray.
  reportSourceHealth: [[sessionId: string, health: SourceHealth], void];
  // The interview itself: transcript, playback, export, removing the audio.
  getTranscript: [[sessionId: string], DebriefTranscript | null];
  getRecording: [[sessionId: string], RecordingTrack[]];
  hasRecording: [[sessionId: string], boolean];
  deleteRecording: [[sessionId: string], { success: true }];
  /** Names an interviewer's voice ("Hiring manager"); a blank name gives back its number. */
  nameInterviewer: [[sessionId: string, voice: number, name: string], InterviewerNames];
  exportDebrief: [[sessionId: string, format: ExportFormat], ExportResult];
  // The account screen and the platform's texts.
  getAppInfo: [[], AppInfo];
  openDataFolder: [[], void];
  deleteAllData: [[], DataDeletion];
}

/** Pushed events: listener key → payload. */
export interface Events {
  onNavigate: NavigateValue;
  onTranscriptionProgress: ProgressPayload;
  onTranscriptionComplete: CompletePayload;
  onTranscriptionError: ErrorPayload;
  onAnalysisProgress: ProgressPayload;
  onAnalysisComplete: CompletePayload;
  onAnalysisError: ErrorPayload;
  onAuthSuccess: void;
  onAuthError: string;
  onUpdateAvailable: VersionPayload;
  onUpdateProgress: PercentPayload;
  onUpdateDownloaded: VersionPayload;
  /** The tray's "Open debrief": show this session's debrief. */
  onOpenDebrief: CompletePayload;
  /** An imported one-channel recording's processing waits for the person to pick their voice. */
  onVoiceChoice: VoiceChoice;
}

export type RequestKey = keyof Requests;
export type EventKey = keyof Events;
export type RequestArgs<K extends RequestKey> = Requests[K][0];
export type RequestResult<K extends RequestKey> = Requests[K][1];

// `satisfies` keeps these lists and the two interfaces from drifting apart in either direction.
export const REQUEST_KEYS = [
  'startSession',
  'cancelSession',
  'updateSessionDuration',
  'enableLoopback',
  'disableLoopback',
  'closeWindow',
  'deleteSession',
  'getReport',
  'openLogin',
  'isAuthenticated',
  'getUserStatus',
  'signOut',
  'installAndRelaunch',
  'submitFeedback',
  'checkScreenPermission',
  'getAppVersion',
  'getSessionSummaries',
  'searchReports',
  'getDebriefSession',
  'takeStoreNotice',
  'getRecogniserStatus',
  'appendAudio',
  'finishAudio',
  'retryProcessing',
  'startImport',
  'getVoiceChoice',
  'chooseVoice',
  'reportSourceHealth',
  'getTranscript',
  'getRecording',
  'hasRecording',
  'deleteRecording',
  'nameInterviewer',
  'exportDebrief',
  'getAppInfo',
  'openDataFolder',
  'deleteAllData',
] as const satisfies readonly RequestKey[];

export const EVENT_KEYS = [
  'onNavigate',
  'onTranscriptionProgress',
  'onTranscriptionComplete',
  'onTranscriptionError',
  'onAnalysisProgress',
  'onAnalysisComplete',
  'onAnalysisError',
  'onAuthSuccess',
  'onAuthError',
  'onUpdateAvailable',
  'onUpdateProgress',
  'onUpdateDownloaded',
  'onOpenDebrief',
  'onVoiceChoice',
] as const satisfies readonly EventKey[];

type Exhaustive<Listed extends string, All extends string> = [All] extends [Listed] ? true : never;
const requestKeysComplete: Exhaustive<(typeof REQUEST_KEYS)[number], RequestKey> = true;
const eventKeysComplete: Exhaustive<(typeof EVENT_KEYS)[number], EventKey> = true;
void requestKeysComplete;
void eventKeysComplete;

/** Private message names between the two sides; nothing outside the transports uses them. */
export const requestChannel = (key: RequestKey): string => `quorvel:request:${key}`;
export const eventChannel = (key: EventKey): string => `quorvel:event:${key}`;

/** The page's `window.quorvel` object. */
export type QuorvelBridge = {
  [K in RequestKey]: (...args: RequestArgs<K>) => Promise<RequestResult<K>>;
} & {
  [K in EventKey]: (
    callback: Events[K] extends void ? () => void : (payload: Events[K]) => void,
  ) => Disposable;
};

export type RequestHandler<K extends RequestKey> = (
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

export type RequestHandlers = { [K in RequestKey]: RequestHandler<K> };
