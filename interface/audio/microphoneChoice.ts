/**
 * The microphone the person chose on the account screen, remembered in the page's storage for
 * the next sessions. Asked for as the ideal device, so a choice that is no longer connected
 * falls back to the default input rather than failing the start.
 */
import { z } from 'zod';
import { readJsonText } from '../../common/jsonText';

export const MICROPHONE_KEY = 'quorvel_microphone_v1';

export interface MicrophoneChoice {
  deviceId: string;
  label: string;
}

export interface MicrophoneOption extends MicrophoneChoice {
  /** The platform's own default input. */
  isDefault: boolean;
}

/** The remembered choice; a label that was not kept reads as none. */
const choiceSchema = z.object({ deviceId: z.string().min(1), label: z.string().catch('') });

export function readMicrophoneChoice(storage: Pick<Storage, 'getItem'>): MicrophoneChoice | null {
  return readJsonText(storage.getItem(MICROPHONE_KEY), choiceSchema);
}

/** `null` goes back to the default input. */
export function writeMicrophoneChoice(
  storage: Pick<Storage, 'setItem' | 'removeItem'>,
  choice: MicrophoneChoice | null,
): void {
  if (choice === null) storage.removeItem(MICROPHONE_KEY);
  else storage.setItem(MICROPHONE_KEY, JSON.stringify(choice));
}

/** The microphone request with the chosen device, if any. */
export function microphoneConstraints(
  base: MediaStreamConstraints,
  deviceId: string | null,
): MediaStreamConstraints {
  if (deviceId === null || typeof base.audio !== 'object') return base;
  return { ...base, audio: { ...base.audio, deviceId: { ideal: deviceId } } };
}

interface DeviceInfoLike {
  kind: string;
  deviceId: string;
  label: string;
}

/**
 * The inputs as the account screen lists them. Chromium lists the default twice: as "default"
 * ("Default - name") and under its own id; only the named entry is kept, marked default. Labels
 * are empty until the page has been allowed the microphone once.
 */
export function microphoneOptions(devices: readonly DeviceInfoLike[]): MicrophoneOption[] {
  const inputs = devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== '');
  const defaultEntry = inputs.find((d) => d.deviceId === 'default');
  const defaultName = defaultEntry?.label.replace(/^Default - /, '') ?? '';
  const named = inputs.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
  return named.map((d, index) => ({
    deviceId: d.deviceId,
    label: d.label || `Microphone ${index + 1}`,
    isDefault: defaultEntry ? d.label === defaultName && defaultName !== '' : index === 0,
  }));
}
