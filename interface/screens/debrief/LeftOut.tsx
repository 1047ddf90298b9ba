// A debrief section with nothing in it, left out: only the sentence that says why.
export function LeftOut({ sentence }: { sentence: string }) {
  return <p className="q-debrief__left-out">{sentence}</p>;
}
