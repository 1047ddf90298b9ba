/** Builders of small WAV images for the audio tests. */

/** One RIFF chunk: identifier, declared size (the body's length unless given), body, pad byte. */
export function chunk(id: string, body: Uint8Array, declaredSize = body.length): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(declaredSize, 4);
  const pad = body.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0);
  return Buffer.concat([header, body, pad]);
}

export function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WAVE', 8, 'latin1');
  return Buffer.concat([header, body]);
}

export interface FmtFields {
  /** The format code: 1 is integer PCM, 3 is IEEE float. */
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
}

export function fmtBody({
  format = 1,
  channels = 1,
  rate = 16000,
  bits = 16,
}: FmtFields = {}): Buffer {
  const body = Buffer.alloc(16);
  const blockAlign = (channels * bits) / 8;
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE(rate * blockAlign, 8);
  body.writeUInt16LE(blockAlign, 12);
  body.writeUInt16LE(bits, 14);
  return body;
}

export function pcm16(samples: readonly number[]): Buffer {
  const body = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => body.writeInt16LE(s, i * 2));
  return body;
}

/** A mono file as the recorder's encoder writes it, with optional extra chunks after "fmt ". */
export function monoWav(
  samples: readonly number[],
  fmt: FmtFields = {},
  extra: Buffer[] = [],
): Buffer {
  return riff(chunk('fmt ', fmtBody(fmt)), ...extra, chunk('data', pcm16(samples)));
}
