import { describe, expect, it } from 'vitest';
import { EVENT_KEYS, NAVIGATE, REQUEST_KEYS, eventChannel, requestChannel } from './catalogue';

describe('bridge catalogue', () => {
  it('lists 37 request operations and 14 events, each with its own private channel', () => {
    expect(REQUEST_KEYS).toHaveLength(37);
    expect(EVENT_KEYS).toHaveLength(14);
    const channels = [...REQUEST_KEYS.map(requestChannel), ...EVENT_KEYS.map(eventChannel)];
    expect(new Set(channels).size).toBe(channels.length);
    expect(EVENT_KEYS.every((k) => k.startsWith('on'))).toBe(true);
  });

  it('has five distinct navigate values', () => {
    expect(new Set(Object.values(NAVIGATE)).size).toBe(5);
  });
});
