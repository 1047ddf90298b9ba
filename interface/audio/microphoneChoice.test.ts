/*
 * Checks how the chosen microphone is stored and read back, and how the platform's device list
 * becomes the options offered. The storage tests use an in-memory store, so each starts from known
 * contents. The list tests pass plain device objects, with and without labels.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../testing/memoryStorage';
import {
  MICROPHONE_KEY,
  microphoneOptions,
  readMicrophoneChoice,
  writeMicrophoneChoice,
} from './microphoneChoice';

const input = (deviceId: string, label: string) => ({ kind: 'audioinput', deviceId, label });

describe('the remembered microphone', () => {
  it('is kept across reads and forgotten for the default', () => {
    const storage = createMemoryStorage();
    writeMicrophoneChoice(storage, { deviceId: 'usb', label: 'USB Headset' });
    expect(readMicrophoneChoice(storage)).toEqual({ deviceId: 'usb', label: 'USB Headset' });
    writeMicrophoneChoice(storage, null);
    expect(readMicrophoneChoice(storage)).toBeNull();
  });

  // "not json" makes the parser throw, "42" and "null" parse to something other than a usable
  // object, and the other two lack a non-empty device id. All must end as null, not as an
  // exception.
  it.each(['not json', '42', '{"deviceId":""}', '{"label":"x"}', 'null'])(
    'reads a damaged stored value %j as no choice',
    (stored) => {
      const storage = createMemoryStorage({ [MICROPHONE_KEY]: stored });
      expect(readMicrophoneChoice(storage)).toBeNull();
    },
  );
});

describe('microphoneOptions', () => {
  // Removing "Default - " leaves "USB Headset (0d8c:0014)", which equals the label of "usb", so
  // that entry is the default although it comes second.
  it("lists Chromium's inputs once each, the default marked by its name", () => {
    expect(
      microphoneOptions([
        input('default', 'Default - USB Headset (0d8c:0014)'),
        input('communications', 'Communications - Built-in'),
        input('built-in', 'Built-in Audio'),
        input('usb', 'USB Headset (0d8c:0014)'),
        { kind: 'audiooutput', deviceId: 'speakers', label: 'Speakers' },
      ]),
    ).toEqual([
      { deviceId: 'built-in', label: 'Built-in Audio', isDefault: false },
      { deviceId: 'usb', label: 'USB Headset (0d8c:0014)', isDefault: true },
    ]);
  });

  it('names inputs without labels (no permission yet) and takes the first as default', () => {
    // The input with an empty id is dropped before numbering, so the labels stop at 2. With no
    // "default" entry in the list, position decides the default.
    expect(microphoneOptions([input('a', ''), input('b', ''), input('', '')])).toEqual([
      { deviceId: 'a', label: 'Microphone 1', isDefault: true },
      { deviceId: 'b', label: 'Microphone 2', isDefault: false },
    ]);
  });
});
