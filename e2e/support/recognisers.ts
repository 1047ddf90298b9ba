/** Recognisers that stand in for the service's own, for flows that need a known transcript. */
import type { Recogniser } from '../../service/transcription/recogniser';

/**
 * Hears every segment clearly as one candidate-style sentence: the debrief then rests on words
 * above the confidence floor, as it would with a good recogniser, and can be scored.
 */
export const clearRecogniser: Recogniser = {
  name: 'clear',
  unavailable: async () => null,
  recognise: async () => ({
    text: 'I proposed a smaller experiment first, and we shipped it within two weeks.',
    confidence: 0.96,
  }),
};
