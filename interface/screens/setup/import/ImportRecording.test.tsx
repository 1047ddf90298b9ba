import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../../bridge/catalogue';
import { sentenceOf } from '../../../../common/errorCodes';
import { codedError } from '../../../../common/errors';
import { MAX_APPEND_SAMPLES } from '../../../audio/audioStreamer';
import { usePageStore } from '../../../state/pageStore';
import { createFakeServices } from '../../../testing/fakeServices';
import { setupPageTests } from '../../../testing/pageTestSetup';
import { renderWithServices } from '../../../testing/renderWithServices';
import type { SessionFormValues } from '../sessionForm';
import type { DecodedAudio, MediaDecoders } from './importedRecording';
import { ImportRecording } from './ImportRecording';
import { IMPORT_LABEL, ONE_FILE_NOTE, START_IMPORT } from './importTexts';
import { useImport } from './useImport';

setupPageTests();

/**
 * In samples per second: level(40, 0.2) makes 40 × 16,000 = 640,000 samples, each 0.2.
 */
const RATE = 16_000;
const VALUES: SessionFormValues = {
  companyName: 'Acme',
  position: 'Engineer',
  companyType: 'startup',
  roundType: 'behavioral',
  interviewFormat: 'mixed',
  candidateConcern: '',
  jobDescription: '',
};

/** A channel of `seconds` at a constant level, so each side's samples can be told apart. */
const level = (seconds: number, value: number) => new Float32Array(seconds * RATE).fill(value);

/** Decoders that give each file by its name what the test says it holds. */
function decoders(
  files: Record<string, { channels: Float32Array[]; declared?: number } | 'not audio'>,
): MediaDecoders & { decoded: string[] } {
  // Records each decode attempt, failed ones included, so a test can tell a refusal made before
  // decoding from one made after it.
  const decoded: string[] = [];
  // decode receives bare bytes without a file name, so the name is found again by byte length.
  // This works while the files of one choice differ in size.
  const byBytes = new Map<number, string>();
  return {
    decoded,
    async declaredSeconds(file) {
      // Noted here because declaredSeconds is the step that sees the File itself. It must run
      // before decode, which otherwise finds no name and throws as if the file were not audio.
      byBytes.set(file.size, (file as File).name);
      const held = files[(file as File).name];
      // NaN stands for a length the file does not declare. A name absent from files would throw
      // here, so the three-file case, which passes an empty record, also relies on the count being
      // refused first.
      return held === 'not audio' ? Number.NaN : (held.declared ?? Number.NaN);
    },
    read: async (file) => new ArrayBuffer(file.size),
    async decode(bytes): Promise<DecodedAudio> {
      const name = byBytes.get(bytes.byteLength) ?? '';
      decoded.push(name);
      const held = files[name];
      // Thrown after the name is recorded, which is why a file that is no audio still counts as
      // decoded in the refusal cases.
      if (held === 'not audio' || !held) throw new Error('EncodingError');
      return {
        numberOfChannels: held.channels.length,
        length: held.channels[0].length,
        getChannelData: (c) => held.channels[c],
      };
    },
  };
}

function Harness({ media }: { media: MediaDecoders }) {
  const flow = useImport(() => VALUES, media);
  return <ImportRecording flow={flow} valid disabled={false} />;
}

function renderImport(media: MediaDecoders, handlers: Partial<RequestHandlers> = {}) {
  const user = userEvent.setup();
  const rendered = renderWithServices(<Harness media={media} />, createFakeServices({ handlers }));
  // Each file a different length, so the stand-in decoders know them apart.
  const choose = (...names: string[]) =>
    user.upload(
      screen.getByLabelText(IMPORT_LABEL),
      names.map((name, i) => new File([new Uint8Array(100 + i)], name)),
    );
  return { user, choose, ...rendered };
}

/** The samples appended for one side, as the values the test gave them (rounded back). */
function appended(calls: [string, string, Uint8Array][], source: string): number[] {
  // Runs of equal samples collapse to one value before the rounding, so a constant side gives a
  // single entry: 0.2 is stored as about 6553, and 6553 / 32767 rounds back to 0.2. The view
  // honours byteOffset because a frame may be a window on a larger buffer.
  return calls
    .filter(([, side]) => side === source)
    .flatMap(([, , pcm]) => [...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2)])
    .filter((_, i, all) => i === 0 || all[i - 1] !== all[i])
    .map((v) => Math.round((v / 32767) * 10) / 10);
}

describe('importing a recording', () => {
  // In the second case your own file has channels at 0.1 and 0.3, and the expected 0.2 is their
  // mean: a file that holds one side is mixed down to one channel. The other file's 0.3 goes to
  // the system side.
  it.each<
    [string, string[], Record<string, { channels: Float32Array[] }>, string, number[], number[]]
  >([
    [
      'a stereo file, you on the right',
      ['call.m4a'],
      { 'call.m4a': { channels: [level(40, 0.2), level(40, 0.4)] } },
      'Right channel',
      [0.4],
      [0.2],
    ],
    [
      'two files, yours the second',
      ['them.mp3', 'me.ogg'],
      {
        'them.mp3': { channels: [level(5, 0.3)] },
        'me.ogg': { channels: [level(5, 0.1), level(5, 0.3)] },
      },
      'me.ogg',
      [0.2],
      [0.3],
    ],
  ])(
    'hands %s over as the two sides, in frames under the bridge cap, then processes it',
    async (_case, names, files, side, mic, system) => {
      const { user, choose, fake } = renderImport(decoders(files));
      await choose(...names);
      await user.click(await screen.findByRole('radio', { name: side }));
      await user.click(screen.getByRole('button', { name: START_IMPORT }));
      await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));

      const [form, source] = fake.callsOf('startImport')[0];
      expect(form).toMatchObject({ company_name: 'Acme', position: 'Engineer' });
      // Your own file comes first in the name, though it was chosen second.
      expect(source.name).toBe(names.length === 2 ? 'me.ogg and them.mp3' : 'call.m4a');
      const calls = fake.callsOf('appendAudio');
      // The cap counts samples and each takes two bytes, hence the doubling.
      expect(calls.every(([, , pcm]) => pcm.byteLength <= MAX_APPEND_SAMPLES * 2)).toBe(true);
      expect(appended(calls, 'mic')).toEqual(mic);
      expect(appended(calls, 'system')).toEqual(system);
      const id = usePageStore.getState().activeSessionId;
      // The frames, the page store and finishAudio must agree on one session id, and finishAudio
      // must come exactly once.
      expect(id).toBe(calls[0][0]);
      expect(fake.callsOf('finishAudio')).toEqual([[id]]);
    },
  );

  // Both channels hold the same level, so the file is taken as one channel of both sides despite
  // being stereo: no side is asked for, and every frame goes to mic.
  it('hands one file of both sides over as one side, its voices to be picked later', async () => {
    const { user, choose, fake } = renderImport(
      decoders({ 'phone.mp3': { channels: [level(3, 0.2), level(3, 0.2)] } }),
    );
    await choose('phone.mp3');
    expect(await screen.findByText(ONE_FILE_NOTE)).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
    await user.click(screen.getByRole('button', { name: START_IMPORT }));
    await waitFor(() => expect(fake.callsOf('finishAudio')).toHaveLength(1));
    expect(new Set(fake.callsOf('appendAudio').map(([, side]) => side))).toEqual(new Set(['mic']));
  });

  // The last value says whether decoding was reached. The long file holds one second of sound but
  // declares 5 × 3600 = 18,000, so its refusal can rest on the declared length alone.
  it.each<[string, string[], Parameters<typeof decoders>[0], string, boolean]>([
    [
      'a file that is no audio',
      ['notes.wav'],
      { 'notes.wav': 'not audio' },
      sentenceOf('IMPORT_NOT_AUDIO', 'notes.wav'),
      true,
    ],
    [
      'a silent file',
      ['muted.wav'],
      { 'muted.wav': { channels: [level(3, 0)] } },
      sentenceOf('IMPORT_SILENT', 'muted.wav'),
      true,
    ],
    [
      'two silent files',
      ['a.wav', 'b.wav'],
      { 'a.wav': { channels: [level(3, 0)] }, 'b.wav': { channels: [level(3, 0)] } },
      sentenceOf('IMPORT_SILENT', 'a.wav and b.wav'),
      true,
    ],
    [
      'a file that says it lasts five hours, before decoding it',
      ['long.opus'],
      { 'long.opus': { channels: [level(1, 0.2)], declared: 5 * 3600 } },
      sentenceOf('IMPORT_TOO_LONG', 'long.opus'),
      false,
    ],
    ['three files', ['a.wav', 'b.wav', 'c.wav'], {}, sentenceOf('IMPORT_FILE_COUNT'), false],
  ])(
    'refuses %s in one sentence, before any session exists',
    async (_case, names, files, sentence, decodes) => {
      const media = decoders(files);
      const { choose, fake } = renderImport(media);
      await choose(...names);
      expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
      expect(media.decoded.length > 0).toBe(decodes);
      expect(fake.callsOf('startImport')).toEqual([]);
      // Another file can be chosen at once.
      expect(screen.getByLabelText(IMPORT_LABEL)).toBeEnabled();
    },
  );

  // The file declares 100 seconds and decodes to 60. The shortfall is a notice and not a refusal,
  // so the import still runs through to finishAudio.
  it('says when a file ends part-way through, and imports what comes before', async () => {
    const { user, choose, fake } = renderImport(
      decoders({ 'cut.webm': { channels: [level(60, 0.2), level(60, 0.1)], declared: 100 } }),
    );
    await choose('cut.webm');
    expect(await screen.findByText(sentenceOf('IMPORT_CUT_SHORT', 'cut.webm'))).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: START_IMPORT }));
    await waitFor(() => expect(fake.callsOf('finishAudio')).toHaveLength(1));
  });

  it('keeps nothing of a hand-over that fails, and keeps the file ready for another try', async () => {
    let appends = 0;
    const { user, choose, fake } = renderImport(
      decoders({ 'call.wav': { channels: [level(90, 0.2), level(90, 0.4)] } }),
      {
        appendAudio: () => {
          // The first append succeeds and the second fails, so a session with some audio already
          // exists when the error arrives. Its id must then be the one deleted.
          appends += 1;
          if (appends === 2) throw codedError('DISK_FULL');
          return { bytesWritten: 0 };
        },
      },
    );
    await choose('call.wav');
    await user.click(await screen.findByRole('button', { name: START_IMPORT }));
    expect(await screen.findByRole('alert')).toHaveTextContent(sentenceOf('DISK_FULL'));
    expect(fake.callsOf('deleteSession')).toEqual([[fake.callsOf('appendAudio')[0][0]]]);
    expect(fake.callsOf('finishAudio')).toEqual([]);
    expect(usePageStore.getState().currentPage).not.toBe('processing');
    // The plan survives the failure, so a retry needs no new choice of file.
    expect(screen.getByRole('button', { name: START_IMPORT })).toBeEnabled();
  });
});
