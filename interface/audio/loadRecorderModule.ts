// Loads the PCM recorder worklet into an audio graph.
import type { AudioGraph, ObjectUrls } from './audioPlatform';
import { PCM_RECORDER_MODULE } from './pcmRecorderModule';

/** Loads the recorder into the graph from a temporary Blob address, released either way. */
export async function loadRecorderModule(graph: AudioGraph, urls: ObjectUrls): Promise<void> {
  const blob = new Blob([PCM_RECORDER_MODULE], { type: 'application/javascript' });
  const url = urls.createObjectURL(blob);
  try {
    await graph.audioWorklet.addModule(url);
  } finally {
    urls.revokeObjectURL(url);
  }
}
