// Words of the debrief that depend on what a section holds, for the page and the export alike.

/** "Top 3 Things to Practice" only when there are three; one is "Top Thing to Practice". */
export function practiceHeading(count: number): string {
  return count === 1 ? 'Top Thing to Practice' : `Top ${count} Things to Practice`;
}

/** A dimension weighted 0 % for the round, in place of "0% of total score". */
export const NOT_WEIGHTED = "Not weighted in this round's score";
