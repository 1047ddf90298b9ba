// Prepares an end-to-end run once: builds the page, generates the interview audio tracks and
// fetches the Whisper test model.
import { ensurePageBuilt } from '../../main/shell/local/pageBuild';
import { fetchTestModel } from '../../service/testing/testModel';
import { interviewTracks } from './audio';
import { E2E_PAGE_SERVICE_URL, REPO_ROOT } from './paths';

/** Once per run: the page is built and the interview tracks are made. */
export default async function setup(): Promise<void> {
  await ensurePageBuilt({
    repoRoot: REPO_ROOT,
    serviceUrl: E2E_PAGE_SERVICE_URL,
    log: (message) => console.log(`[e2e] ${message}`),
  });
  interviewTracks();
  await fetchTestModel();
}
