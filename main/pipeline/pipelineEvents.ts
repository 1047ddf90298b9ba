/**
 * What a processing run tells as it goes: its stages' progress, their end and their failures.
 * Each event names its session, since one session may be processed while another records or is
 * processed too; none is addressed to a window. The core owns the emitter, and the window layer
 * passes what it hears to the window while there is one.
 */
import type { EventKey, Events } from '../../bridge/catalogue';

export type PipelineEventKey = Extract<
  EventKey,
  | 'onTranscriptionProgress'
  | 'onTranscriptionComplete'
  | 'onTranscriptionError'
  | 'onAnalysisProgress'
  | 'onAnalysisComplete'
  | 'onAnalysisError'
>;

/** A pipeline event's payload as it leaves the pipeline: its session always named. */
type PipelinePayload<K extends PipelineEventKey> = Events[K] & { sessionId: string };

export type PipelineEvent = {
  [K in PipelineEventKey]: { key: K; payload: PipelinePayload<K> };
}[PipelineEventKey];

/** Where the pipeline publishes; it never learns who listens, if anyone does. */
export interface PipelineEventSink {
  fire(event: PipelineEvent): void;
}
