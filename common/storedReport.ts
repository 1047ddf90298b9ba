/**
 * A debrief report read back from where it was kept (the session's row, an exported file). The
 * model's part of it is taken on trust, so only that it is a report's object is checked: each
 * reader takes every member as it finds it, as `DebriefReport` says.
 */
import { z } from 'zod';
import type { DebriefReport } from './domain';
import { jsonObjectSchema, readJsonText } from './jsonText';

const storedReportSchema = z.custom<DebriefReport>(
  (report) => jsonObjectSchema.safeParse(report).success,
);

/** The report a text holds; null when there is none or it is not one. */
export function readStoredReport(text: string | null | undefined): DebriefReport | null {
  return readJsonText(text, storedReportSchema);
}
