// Headings of the debrief whose words depend on how many items they hold, for the page and the export.

/** "Top 3 Things to Practice" only when there are three; one is "Top Thing to Practice". */
export function practiceHeading(count: number): string {
  return count === 1 ? 'Top Thing to Practice' : `Top ${count} Things to Practice`;
}
