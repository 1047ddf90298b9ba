/** Build settings read from the environment (and the ".env" file loaded at start-up). */
export interface AppConfig {
  serviceUrl: string;
  /** The blob store's API address, whose path is "/api/blob". */
  blobUploadUrl: string;
  updateFeedUrl: string;
  /** Development page address; when unset the packaged page file is loaded. */
  devPageUrl: string | null;
}

export const DEFAULT_SERVICE_URL = 'https://app.quorvel.com';
export const DEFAULT_UPDATE_FEED_URL = 'https://releases.quorvel.com';

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

export function readAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const serviceUrl = setting(env, 'QUORVEL_SERVICE_URL', DEFAULT_SERVICE_URL);
  return {
    serviceUrl,
    blobUploadUrl: setting(env, 'QUORVEL_BLOB_UPLOAD_URL', `${serviceUrl}/api/blob`),
    updateFeedUrl: setting(env, 'QUORVEL_UPDATE_FEED_URL', DEFAULT_UPDATE_FEED_URL),
    devPageUrl: env.QUORVEL_DEV_PAGE_URL?.trim() || null,
  };
}
