/**
 * The service's speech recogniser as its health answer tells it, checked member by member before
 * the page shows any of it: known states only, texts of bounded length, codes of the code form.
 */
import {
  RECOGNISER_STATES,
  type ModelRefusal,
  type RecogniserState,
  type RecogniserStatus,
} from '../../common/domain';
import { isErrorCode } from '../../common/errors';

/** Longer than any model name, folder or sentence the service writes; a page line, not a log. */
const TEXT_LIMIT = 2_000;
/** The service lists its settings' models; far fewer than this. */
const MAX_REFUSALS = 20;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= TEXT_LIMIT;

function readRefusal(value: unknown): ModelRefusal | null {
  if (!isObject(value) || !isText(value.model) || !isErrorCode(value.code)) return null;
  const detail = isText(value.detail) ? value.detail : '';
  const status = value.status;
  return Number.isInteger(status) && (status as number) >= 100 && (status as number) < 600
    ? { model: value.model, code: value.code, detail, status: status as number }
    : { model: value.model, code: value.code, detail };
}

/** The `recogniser` member of `/api/health`; null when absent (an older service) or malformed. */
export function readRecogniserStatus(health: unknown): RecogniserStatus | null {
  const value = isObject(health) ? health.recogniser : undefined;
  if (!isObject(value)) return null;
  const { engine, model, state, percent, notice, refused } = value;
  if (typeof engine !== 'string' || engine === '' || engine.length > 40) return null;
  if (!(RECOGNISER_STATES as readonly unknown[]).includes(state)) return null;
  if (model !== null && !isText(model)) return null;
  if (notice !== null && !isText(notice)) return null;
  if (!Array.isArray(refused) || refused.length > MAX_REFUSALS) return null;
  const refusals = refused.map(readRefusal);
  if (refusals.some((r) => r === null)) return null;
  return {
    engine,
    model,
    state: state as RecogniserState,
    percent:
      typeof percent === 'number' && Number.isFinite(percent)
        ? Math.max(0, Math.min(100, Math.floor(percent)))
        : null,
    notice,
    refused: refusals as ModelRefusal[],
  };
}
