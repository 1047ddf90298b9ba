// What the running core needs of its store: every part's slice, and the start-up and quit steps.
import type { StoreNotice } from '../../common/domain';
import type { RecordingStore } from '../media/recordingRequests';
import type { PipelineStore } from '../pipeline/processingPipeline';
import type { SessionStoreOps } from '../session/sessionControl';
import type { PieceStore } from '../transcription/pieceTranscription';

export interface CoreStore extends SessionStoreOps, PipelineStore, PieceStore, RecordingStore {
  initializeDatabase(): void;
  startupNotice(): StoreNotice | null;
  compact(): void;
  removeSetAside(): number;
  close(): void;
}
