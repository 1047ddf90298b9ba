/**
 * A sign-in flood from many loopback addresses, each keeping its own requests in flight with
 * made-up e-mails, while an honest user signs in now and then from clean addresses: what the
 * flood test and the load bench both run.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { postJsonFrom } from './harness';

export interface FloodOptions {
  url: string;
  /** Attacking addresses, 127.0.1.1 onwards. */
  addresses: number;
  /** Requests each attacking address keeps in flight. */
  inFlight: number;
  durationMs: number;
  honest: { email: string; password: string };
  /** Honest sign-ins spread over the flood, each from an address of its own (127.0.9.x). */
  honestTries: number;
}

export interface FloodFigures {
  floodRequests: number;
  floodStatuses: Map<number, number>;
  honestStatuses: number[];
  honestMs: number[];
}

const attackerAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

export async function runSignInFlood(options: FloodOptions): Promise<FloodFigures> {
  const { url, durationMs } = options;
  const statuses = new Map<number, number>();
  let requests = 0;
  let stopped = false;
  const count = (status: number) => {
    requests += 1;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  };

  const loops: Promise<void>[] = [];
  for (let a = 0; a < options.addresses; a++) {
    for (let k = 0; k < options.inFlight; k++) {
      loops.push(
        (async () => {
          while (!stopped) {
            const reply = await postJsonFrom(
              url,
              '/api/auth/login',
              { email: `${randomUUID()}@example.com`, password: 'not the password' },
              attackerAddress(a),
            ).catch(() => ({ status: 0 }));
            count(reply.status);
          }
        })(),
      );
    }
  }

  const honestStatuses: number[] = [];
  const honestMs: number[] = [];
  const gap = durationMs / (options.honestTries + 1);
  for (let i = 0; i < options.honestTries; i++) {
    await new Promise((resolve) => setTimeout(resolve, gap));
    const started = performance.now();
    const reply = await postJsonFrom(
      url,
      '/api/auth/login',
      options.honest,
      `127.0.9.${1 + (i % 250)}`,
    ).catch(() => ({ status: 0 }));
    honestMs.push(performance.now() - started);
    honestStatuses.push(reply.status);
  }
  await new Promise((resolve) => setTimeout(resolve, gap));
  stopped = true;
  await Promise.all(loops);
  return { floodRequests: requests, floodStatuses: statuses, honestStatuses, honestMs };
}

export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}
