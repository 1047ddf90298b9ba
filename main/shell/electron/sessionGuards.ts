// Guards the window's session: permission requests and checks, and response headers.
import { desktopCapturer, type Session, type WebFrameMain } from 'electron';
import type { Logger } from '../../../common/logger';
import type { PageSource } from '../../ports/shell';
import { withContentSecurityPolicy } from './contentSecurityPolicy';
import { answerDisplayMedia } from './loopback';
import { addressForLog } from './pageAddress';
import type { PermissionAsk } from './permissions';

export interface SessionGuardDeps {
  /** The page the window loaded last, or null before the first. */
  page: () => PageSource | null;
  isOwnAddress: (address: string) => boolean;
  isOwnFrame: (frame: WebFrameMain | null | undefined) => boolean;
  mayGrant: (ask: PermissionAsk) => boolean;
  loopbackEnabled: () => boolean;
  log: Logger;
}

/** The session's permissions, display capture and the page's policy header. */
export function guardSession(ses: Session, deps: SessionGuardDeps): void {
  ses.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const granted = deps.mayGrant({
      permission,
      requestingUrl: details.requestingUrl,
      mediaTypes: 'mediaTypes' in details ? details.mediaTypes : undefined,
    });
    if (!granted) {
      deps.log.warn(`Refused permission ${permission}:`, addressForLog(details.requestingUrl));
    }
    callback(granted);
  });
  ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    deps.mayGrant({
      permission,
      requestingUrl: details.requestingUrl ?? contents?.getURL() ?? requestingOrigin,
      mediaTypes: details.mediaType ? [details.mediaType] : undefined,
    }),
  );
  ses.setDisplayMediaRequestHandler((request, callback) => {
    void answerDisplayMedia({
      allowed: deps.loopbackEnabled() && deps.isOwnFrame(request.frame),
      getScreens: () =>
        desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }),
      callback,
      log: deps.log,
    });
  });
  ses.webRequest.onHeadersReceived((details, callback) => {
    // The built page carries the same policy in a meta tag; the development page is left
    // alone, since its server's hot reload needs inline scripts.
    if (
      details.resourceType === 'mainFrame' &&
      deps.page()?.kind === 'file' &&
      deps.isOwnAddress(details.url)
    ) {
      callback({ responseHeaders: withContentSecurityPolicy(details.responseHeaders) });
      return;
    }
    callback({});
  });
}
