/**
 * The microphone check before a start: "Speak to test your microphone" with a live level bar.
 * The microphone opens only when asked and closes again on "Stop", on leaving the screen, and
 * when the session starts (capture opens it for itself).
 */
import { usePageServices } from '../../app/pageServices';
import { LevelCheck, type LevelCheckTexts } from './LevelCheck';

const TEXTS: LevelCheckTexts = {
  group: 'Microphone check',
  idle: 'Check your microphone before the interview.',
  listening: 'Speak to test your microphone',
  heard: 'Your microphone is heard.',
  start: 'Test microphone',
  meter: 'Microphone level',
};

export function MicrophoneCheck({ disabled }: { disabled: boolean }) {
  const { capture } = usePageServices();
  return (
    <LevelCheck
      texts={TEXTS}
      open={(onLevel) => capture.meterMicrophone(onLevel)}
      describeFailure={(failure) => capture.classifyAudioError(failure).userMessage}
      disabled={disabled}
      closeWhenDisabled
    />
  );
}
