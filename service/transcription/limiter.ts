import type { Recogniser } from './recogniser';

/**
 * A recogniser that runs at most `limit` recognitions at once across every request, so that
 * several transcriptions together cannot start more recogniser processes than the machine has
 * room for.
 */
export function limitRecogniser(inner: Recogniser, limit: number): Recogniser {
  let running = 0;
  const waiting: (() => void)[] = [];
  const acquire = () =>
    new Promise<void>((resolve) => {
      if (running < limit) {
        running++;
        resolve();
      } else {
        waiting.push(resolve);
      }
    });
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return {
    name: inner.name,
    unavailable: () => inner.unavailable(),
    async recognise(segment) {
      await acquire();
      try {
        return await inner.recognise(segment);
      } finally {
        release();
      }
    },
  };
}
