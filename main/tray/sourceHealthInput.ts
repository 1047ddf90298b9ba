/**
 * Checks the page's health report before the tray shows any of it: only the known states, whole
 * non-negative numbers and a short code pass, so the menu never carries text the page made up.
 */
import type { HealthWarning, SourceHealth, SourceStatus, StorageHealth } from '../../common/domain';
import { codedError, ERROR_CODES } from '../../common/errors';

export const INVALID_SOURCE_HEALTH = ERROR_CODES.invalidSourceHealth;

const SOURCE_STATES = new Set<SourceStatus['state']>(['checking', 'sound', 'silent', 'failed']);
const STORAGE_STATES = new Set<StorageHealth['state']>([
  'ok',
  'retrying',
  'near-limit',
  'dropping',
  'stopped',
]);
/** Bounded well above any session: a day. */
const MAX_SECONDS = 86_400;
const CODE = /^[A-Z][A-Z0-9_]{0,39}$/;

function invalid(): never {
  throw codedError(INVALID_SOURCE_HEALTH);
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid();
  return value as Record<string, unknown>;
}

function seconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) invalid();
  return Math.min(value, MAX_SECONDS);
}

function status(value: unknown): SourceStatus {
  const raw = record(value);
  if (!SOURCE_STATES.has(raw.state as SourceStatus['state'])) invalid();
  return { state: raw.state as SourceStatus['state'], silentSeconds: seconds(raw.silentSeconds) };
}

function storage(value: unknown): StorageHealth {
  const raw = record(value);
  if (!STORAGE_STATES.has(raw.state as StorageHealth['state'])) invalid();
  if (raw.code !== null && (typeof raw.code !== 'string' || !CODE.test(raw.code))) invalid();
  return {
    state: raw.state as StorageHealth['state'],
    code: raw.code,
    unwrittenSeconds: seconds(raw.unwrittenSeconds),
  };
}

export function parseSourceHealth(value: unknown): SourceHealth {
  const raw = record(value);
  const warning = raw.warning;
  if (warning !== null && warning !== 'mic' && warning !== 'system' && warning !== 'both') {
    invalid();
  }
  return {
    mic: status(raw.mic),
    system: status(raw.system),
    warning: warning as HealthWarning | null,
    storage: storage(raw.storage),
  };
}
