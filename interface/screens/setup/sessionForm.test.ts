/*
 * Checks how the interviewer choice reaches the session data: '3' becomes the number 3, 'unknown'
 * becomes 0, and '1' leaves interviewer_count out.
 */
import { describe, expect, it } from 'vitest';
import { buildSessionFormData, EMPTY_SESSION_FORM, type SessionFormValues } from './sessionForm';

/**
 * Valid in every required field; otherwise the build would give undefined and the '1' case would
 * pass without testing anything.
 */
const FILLED: SessionFormValues = {
  ...EMPTY_SESSION_FORM,
  companyName: 'Acme',
  position: 'Engineer',
  companyType: 'startup',
  roundType: 'onsite',
  interviewFormat: 'mixed',
};

describe('how many interviewers the setup was told', () => {
  it.each([
    ['one, as a session without the question', '1', undefined],
    ['a panel of three', '3', 3],
    ["I don't know", 'unknown', 0],
  ] as const)('%s', (_, interviewers, stored) => {
    expect(buildSessionFormData({ ...FILLED, interviewers })?.interviewer_count).toBe(stored);
  });

  it('asks with one by default', () => {
    expect(EMPTY_SESSION_FORM.interviewers).toBe('1');
    // Stricter than the undefined expected above: the key itself must be absent.
    expect(buildSessionFormData(FILLED)).not.toHaveProperty('interviewer_count');
  });
});
