/*
 * Checks the processing feed against a fake bridge: events pushed before anyone subscribes are
 * kept and replayed in order, live ones follow, and closing ends delivery and releases the bridge
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { createProcessingFeed, type ProcessingEvent } from './processingFeed';

describe('createProcessingFeed', () => {
  it('replays what arrived before a subscriber, in order, then follows live events', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    fake.push('onTranscriptionProgress', { step: 'Merging audio...', percent: 5 });
    fake.push('onTranscriptionError', { message: 'No audio files found for this session.' });

    const seen: ProcessingEvent['kind'][] = [];
    // Replay happens inside `subscribe` itself, so both earlier events are in `seen` by the next
    // line, with no waiting.
    feed.subscribe((event) => seen.push(event.kind));
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError']);
    fake.push('onAnalysisComplete', { sessionId: 's' });
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError', 'analysisComplete']);
  });

  it('closing removes its bridge listeners and delivers nothing more', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    const seen: string[] = [];
    feed.subscribe((event) => seen.push(event.kind));
    feed.close();
    fake.push('onAnalysisError', { message: 'x' });
    expect(seen).toEqual([]);
    // An empty `seen` would also result from the feed merely ignoring events; the zero counts show
    // that its callbacks were really removed from the bridge.
    expect(fake.listenerCount('onAnalysisError')).toBe(0);
    expect(fake.listenerCount('onTranscriptionProgress')).toBe(0);
  });
});
