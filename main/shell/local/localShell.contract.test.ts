import { runLifecycleContract } from '../testing/lifecycleContract';
import { localShellUnderTest } from './testing/localShellUnderTest';

// The local shell has no dock icon to click.
runLifecycleContract('local shell on a fake browser', localShellUnderTest, { dock: false });
