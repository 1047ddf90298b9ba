/*
 * Guards migrations that have already run on users' databases, by comparing a hash of each step's
 * SQL with the one recorded here. Editing, reordering or removing a recorded step breaks the
 * match, and adding one without recording it breaks the count. PostgreSQL steps carry their SQL as
 * text and are hashed directly, while the SQLite steps are functions and go through
 * stepFingerprints.
 */
import { describe, expect, it } from 'vitest';
import {
  FROZEN_MESSAGE,
  fingerprint,
  stepFingerprints,
} from '../../main/store/testing/releasedSteps';
import { PG_MIGRATIONS } from '../storage/pgMigrations';
import { SERVICE_MIGRATIONS } from './serviceMigrations';

/** Step number (from 1) → sha256 of the SQL it runs on a new database. Append; never edit. */
const RELEASED_SQLITE: Record<number, string> = {
  1: 'ba7582175b1120c8448029a1e0bcfcd3474abeb96d0422c05d21ed9d1148dca8',
  2: '78af95fb2596db592cc3433026bc6e8dda7e1591ae69af5eed42007a0953e90e',
  3: 'aa5fc90f4f65c99fa399c7e8528ce491ab5d4d3a627d73b3a4e60745e70a10cf',
  4: '48494ba46c950c0ddd2ded66c54959a7abe8f3c8d6ef52fab9cb95d929e208c9',
  5: '3d51fdad4aee6101b119acc41d18876929497ea0cb4d23a5014f778c6c557310',
  6: '2ccf5f16966cc1cee60950453c744837e945bd07134585945021fca4a1abd6ea',
  7: 'f033cad604714ff633a01c240b9caea3c49c828609886996d9e4d2d21758f6dd',
};
/**
 * Numbered independently of the SQLite steps: there are eight here and seven there, so equal
 * numbers need not mean the same change.
 */
const RELEASED_POSTGRES: Record<number, string> = {
  1: '84b8b990dd54d235a1dc8d1b2c93c58c260d8047515713be12604a3162e92f3d',
  2: '323cac03f4108ec98f6cc0d560ae110208682dabb6ee17e67fbda3e764893955',
  3: 'dc94daf8291c8d49553d13664fb4768fe95fa06421472939ce8afc6f0cd8b9f4',
  4: 'b23fe2b08024aee88c6fac62e04b82fbbb625ec6b374e3b14cdcb8ad8fa803d5',
  5: '2ab35bb5c2d1c8bc33c975fa1852ed5b4cf13957889e6796ce8ad8852eca8017',
  6: '710c53880684561253ab64d24d4a7fac9371c247290a4bd20966cb9492303396',
  7: '025f95760b3667e5ed2f81d9a5ed9a431f8e71e598a4b07044d01838209ea3ee',
  8: '15645040801bd334aa8d6aad9cd11d8881a49e6bacc6c18b46022b5659ab4bce',
};

// The hashes are passed as functions so that they are computed inside the test, where an error
// counts as its failure.
describe.each([
  ['SQLite', () => stepFingerprints(SERVICE_MIGRATIONS), RELEASED_SQLITE],
  ['PostgreSQL', () => PG_MIGRATIONS.map((step) => fingerprint([step.sql])), RELEASED_POSTGRES],
] as const)('the released steps of the service database on %s', (_kind, current, released) => {
  it('run the SQL they ran when they shipped', () => {
    const now = current();
    for (const [step, sha] of Object.entries(released)) {
      // Steps count from 1 and the array from 0, so step 7 is found at index 6. A removed step
      // reads as undefined and fails too.
      expect(now[Number(step) - 1], `step ${step}: ${FROZEN_MESSAGE}`).toBe(sha);
    }
    // A new step ships with the next release: its fingerprint joins the table then.
    expect(now.length, 'A new step: add its fingerprint to the released table.').toBe(
      Object.keys(released).length,
    );
  });
});
