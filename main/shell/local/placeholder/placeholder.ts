// The placeholder page: connects the bridge, asks the core one question and shows the navigate
// values it is sent, so the local shell can be tried before the interface exists.
import { connectLocalBridge } from '../../../../bridge/localBridgeClient';

interface PlaceholderDocument {
  getElementById(id: string): { textContent: string | null } | null;
}

const status = (globalThis as unknown as { document: PlaceholderDocument }).document.getElementById(
  'status',
);
const show = (text: string) => {
  if (status) status.textContent = text;
};

let version = '';
connectLocalBridge()
  .then(async (bridge) => {
    bridge.onNavigate((value) => show(`Connected to Quorvel ${version}. Navigate: ${value}`));
    version = await bridge.getAppVersion();
    show(`Connected to Quorvel ${version}.`);
  })
  .catch((error: unknown) =>
    show(`Could not connect: ${error instanceof Error ? error.message : String(error)}`),
  );
