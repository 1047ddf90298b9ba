// Where the end-to-end tests find the repository, the start script, the built page and the audio.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const START_SCRIPT = join(REPO_ROOT, 'scripts', 'start-local.ts');
/** Built once per run; the page's links point here (its port is not used by the tests). */
export const E2E_PAGE_SERVICE_URL = 'http://127.0.0.1:8787';
export const AUDIO_DIR = join(tmpdir(), 'quorvel-e2e-audio');
