// Page services for tests, with nothing real behind them.
import type { RequestHandlers } from '../../bridge/catalogue';
import type { PageServices } from '../app/pageServices';
import { createFakeBridge, type FakeBridge } from './fakeBridge';
import { createFakeCapture, type FakeCapture } from './fakeCapture';
import { createMemoryStorage } from './memoryStorage';

export interface FakeServices {
  services: PageServices;
  fake: FakeBridge;
  capture: FakeCapture;
  storage: ReturnType<typeof createMemoryStorage>;
  opened: string[];
}

/** Page services with nothing real behind them: the fake bridge, fake capture, memory storage. */
export function createFakeServices(
  options: { handlers?: Partial<RequestHandlers>; storage?: Record<string, string> } = {},
): FakeServices {
  const fake = createFakeBridge(options.handlers);
  const capture = createFakeCapture(fake.bridge);
  const storage = createMemoryStorage(options.storage);
  const opened: string[] = [];
  return {
    fake,
    capture,
    storage,
    opened,
    services: {
      bridge: fake.bridge,
      capture,
      storage,
      serviceUrl: 'https://app.quorvel.com',
      openInNewWindow: (url) => {
        opened.push(url);
      },
    },
  };
}
