// "Import a recording…": the chosen files read, the sides chosen, the hand-over and processing.
import { useCallback, useRef, useState } from 'react';
import { codedError } from '../../../../common/errors';
import { pageLogger } from '../../../app/pageLog';
import { errorSentence } from '../../../app/errorMessage';
import { usePageServices } from '../../../app/pageServices';
import { showProcessing } from '../../../app/processingRetry';
import { createProcessingFeed } from '../../../state/processingFeed';
import { buildSessionFormData, type SessionFormValues } from '../sessionForm';
import {
  browserDecoders,
  planImport,
  readRecording,
  sidesOf,
  type MediaDecoders,
  type PlannedImport,
  type Side,
} from './importedRecording';
import { handOverImport } from './sendImport';

const log = pageLogger('[useImport]');

type ImportState =
  | { step: 'idle' }
  | { step: 'reading'; names: string[] }
  | { step: 'ready'; planned: PlannedImport }
  | { step: 'sending'; planned: PlannedImport; percent: number };

export interface ImportFlow {
  state: ImportState;
  /** Which channel, or which of two files, is the person's. */
  mine: Side;
  setMine(side: Side): void;
  /** The last failure's sentence, until the next step. */
  error: string | null;
  choose(files: readonly File[]): Promise<void>;
  start(): Promise<void>;
  clear(): void;
}

export function useImport(
  readValues: () => SessionFormValues,
  decoders: MediaDecoders = browserDecoders,
): ImportFlow {
  const { bridge } = usePageServices();
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  const [mine, setMine] = useState<Side>('left');
  const [error, setError] = useState<string | null>(null);
  // The files chosen last: a slow read of earlier ones must not replace what they give.
  const choice = useRef(0);
  const sending = useRef(false);

  const choose = useCallback(
    async (files: readonly File[]) => {
      const mark = ++choice.current;
      setError(null);
      setMine('left');
      if (files.length === 0) return;
      setState({ step: 'reading', names: files.map((f) => f.name) });
      try {
        if (files.length > 2) throw codedError('IMPORT_FILE_COUNT');
        const read = [];
        for (const file of files) read.push(await readRecording(file, decoders));
        const planned = planImport(read);
        if (mark === choice.current) setState({ step: 'ready', planned });
      } catch (failure) {
        if (mark !== choice.current) return;
        log.warn('The chosen recording was refused:', errorSentence(failure));
        setError(errorSentence(failure));
        setState({ step: 'idle' });
      }
    },
    [decoders],
  );

  const start = useCallback(async () => {
    const data = buildSessionFormData(readValues());
    if (state.step !== 'ready' || !data || sending.current) return;
    sending.current = true;
    const { planned } = state;
    setError(null);
    setState({ step: 'sending', planned, percent: 0 });
    let sessionId: string;
    try {
      sessionId = await handOverImport(bridge, data, sidesOf(planned.plan, mine), (fraction) =>
        setState({ step: 'sending', planned, percent: Math.floor(fraction * 100) }),
      );
    } catch (failure) {
      // Nothing was kept: the file and the form are as they were, for another try.
      log.error('The recording could not be handed over:', failure);
      setError(errorSentence(failure));
      setState({ step: 'ready', planned });
      sending.current = false;
      return;
    }
    // The pipeline starts while the files are finished: listen before asking.
    const feed = createProcessingFeed(bridge, sessionId);
    try {
      await bridge.finishAudio(sessionId);
    } catch (failure) {
      // The session keeps what was written, and the processing screen offers "Try again".
      log.error('finishAudio failed for an import:', failure);
      feed.report({
        kind: 'transcriptionError',
        payload: { message: errorSentence(failure), sessionId },
      });
    }
    sending.current = false;
    setState({ step: 'idle' });
    showProcessing(feed, sessionId);
  }, [bridge, mine, readValues, state]);

  const clear = useCallback(() => {
    choice.current += 1;
    setError(null);
    setState({ step: 'idle' });
  }, []);

  return { state, mine, setMine, error, choose, start, clear };
}
