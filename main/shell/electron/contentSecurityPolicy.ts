/**
 * The page's Content-Security-Policy. The recorder's audio-worklet module is loaded from a Blob
 * address, hence `blob:` for scripts; every other asset is a file beside the page. The page
 * reaches the core only through the bridge, so it connects nowhere but to itself; the session's
 * recording plays from the core's own media scheme.
 */
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' quorvel-media:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
];

/** The policy as the page's own `<meta http-equiv="Content-Security-Policy">` carries it. */
export const CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');

/** As a response header, which may also forbid framing (a meta tag cannot). */
export const CONTENT_SECURITY_POLICY_HEADER = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');

export type ResponseHeaders = Record<string, string[]>;

/** The response's headers with our policy in place of any the response carried. */
export function withContentSecurityPolicy(headers: ResponseHeaders | undefined): ResponseHeaders {
  const kept = Object.fromEntries(
    Object.entries(headers ?? {}).filter(
      ([name]) => name.toLowerCase() !== 'content-security-policy',
    ),
  );
  return { ...kept, 'Content-Security-Policy': [CONTENT_SECURITY_POLICY_HEADER] };
}

const POLICY_META = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?/i;

/**
 * The page's HTML with the policy as its first head element, so it governs every script the
 * page loads. A page that already carries a policy of its own is left as it is.
 */
export function withPolicyMeta(html: string): string {
  if (POLICY_META.test(html)) return html;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('The page has no <head> to carry its Content-Security-Policy');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
