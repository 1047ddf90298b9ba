/** A sentence of the report in which every written time plays the recording from there. */
import { useMemo } from 'react';
import { PlayFrom } from './PlayFrom';
import { splitTimes } from './timesInText';

export function TimedText({ text }: { text: string }) {
  const pieces = useMemo(() => splitTimes(text), [text]);
  return (
    <>
      {pieces.map((piece, i) =>
        piece.ms === undefined ? (
          <span key={i}>{piece.text}</span>
        ) : (
          <PlayFrom key={i} ms={piece.ms} className="q-timed-text__time">
            {piece.text}
          </PlayFrom>
        ),
      )}
    </>
  );
}
