/**
 * What the interviewers of a panel are called: "Interviewer 1", "Interviewer 2", … until the
 * person names a voice, and the names as they are kept with the session. Pure.
 */
import type { InterviewerNames } from './domain';

/** The stored names, or none for a session without any (or with a damaged value). */
export function readInterviewerNames(json: string | null | undefined): InterviewerNames {
  if (typeof json !== 'string') return {};
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] =>
          /^[1-9]$/.test(entry[0]) && typeof entry[1] === 'string' && entry[1].trim() !== '',
      ),
    );
  } catch {
    return {};
  }
}

/** The names with `voice` named `name`; a blank name gives the voice its number back. */
export function withInterviewerName(
  names: InterviewerNames,
  voice: number,
  name: string,
): InterviewerNames {
  const rest = Object.fromEntries(Object.entries(names).filter(([key]) => key !== String(voice)));
  const trimmed = name.trim().replace(/\s+/g, ' ');
  return trimmed === '' ? rest : { ...rest, [String(voice)]: trimmed };
}

/** What a voice is called on the debrief. */
export function interviewerName(voice: number, names: InterviewerNames): string {
  return names[String(voice)] ?? `Interviewer ${voice}`;
}

/**
 * A text of the report with each voice's number name ("Interviewer 2", as the analysis writes
 * it) replaced by the person's name for that voice; a voice they did not name keeps its number.
 */
export function withNamesInText(text: string, names: InterviewerNames): string {
  if (Object.keys(names).length === 0) return text;
  return text.replace(/\bInterviewer ([1-9])\b/g, (said: string, voice: string, at: number) => {
    const name = names[voice];
    if (name === undefined) return said;
    // At the start of a sentence the name starts it as a sentence does.
    const starts = at === 0 || /[.!?:]\s+$/.test(text.slice(Math.max(0, at - 3), at));
    return starts ? name[0].toUpperCase() + name.slice(1) : name;
  });
}
