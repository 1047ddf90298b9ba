/**
 * The bar that stays at the top of the debrief while it scrolls: the recording's player (when
 * the session still has audio) with its "Delete recording", and the export menu.
 */
import { ExportMenu } from '../export/ExportMenu';
import { DeleteRecording } from '../recording/DeleteRecording';
import { AudioPlayer } from './AudioPlayer';
import { useInterview } from './InterviewContext';
import './InterviewBar.css';

export interface InterviewBarProps {
  sessionId: string;
  summary: () => string;
}

export function InterviewBar({ sessionId, summary }: InterviewBarProps) {
  const { tracks, playable, reloadTracks } = useInterview();
  return (
    <div className="q-interview-bar">
      {playable ? (
        <div className="q-interview-bar__audio">
          <AudioPlayer tracks={tracks} />
          <DeleteRecording sessionId={sessionId} onDeleted={() => void reloadTracks()} />
        </div>
      ) : (
        <p className="q-interview-bar__no-audio">No recording is kept for this session.</p>
      )}
      <ExportMenu sessionId={sessionId} summary={summary} />
    </div>
  );
}
