/**
 * A failure kept with a session names the service address of its time ("can't be reached at
 * http://…"). The service may have moved since (another `QUORVEL_SERVICE_URL`), and "Try again"
 * goes to the current one: the kept sentence is read with the current address.
 */
import type { SessionSummary } from '../../common/domain';
import { unreachableSentence } from '../../common/errorCodes';

const MARK = '\u0000';
const [HEAD, TAIL] = unreachableSentence(MARK).split(MARK);

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** The sentence with the current address where it names an unreachable service; else as kept. */
export function withCurrentAddress(sentence: string | null, address: string): string | null {
  if (sentence === null || !sentence.startsWith(HEAD) || !sentence.endsWith(TAIL)) return sentence;
  return unreachableSentence(originOf(address));
}

export function summariesAtAddress(
  summaries: readonly SessionSummary[],
  address: string,
): SessionSummary[] {
  return summaries.map((summary) => {
    const sentence = withCurrentAddress(summary.error_message, address);
    return sentence === summary.error_message ? summary : { ...summary, error_message: sentence };
  });
}
