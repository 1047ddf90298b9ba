/**
 * What one session can really be, shared by the page's transports and the core: its length, its
 * form's texts and the largest bridge frame. Requests past these are refused.
 */
export const MAX_SESSION_SECONDS = 4 * 60 * 60;

/**
 * The longest texts of the setup form, in UTF-16 code units: far above what a person types or
 * pastes, so the form's fields stop there and the core refuses anything longer.
 */
export const FORM_TEXT_LIMITS = {
  company_name: 200,
  position: 200,
  candidate_concern: 2_000,
  job_description: 50_000,
} as const;

/**
 * The largest request frame on either transport (the local shell's WebSocket bridge, which any
 * program on the computer that holds the secret can reach, and the Electron preload). The page's
 * largest real request is one `appendAudio` of 30 s of one source, about 1 MB; a few times that
 * leaves room for the rest.
 */
export const MAX_BRIDGE_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * Bytes of requests one bridge connection may have sent and not yet had answered; past this the
 * core reads nothing more from it until answers go out, so memory is bounded per connection.
 */
export const MAX_BRIDGE_IN_FLIGHT_BYTES = 4 * MAX_BRIDGE_FRAME_BYTES;

/**
 * Open bridge connections the local shell's core holds at once. The app opens two (the page and
 * the tray window); a reload's page connects after its old connection has closed, and the rest is
 * room for a second app window or a reload that overlaps. Past it an upgrade is refused before
 * any of its frames is read, so a program holding the secret cannot multiply the per-connection
 * bound.
 */
export const MAX_BRIDGE_CONNECTIONS = 6;

/**
 * Bytes of requests all bridge connections together may have in flight; past it no connection
 * is read from until answers go out. Room for the page's own bound and as much again.
 */
export const MAX_BRIDGE_TOTAL_IN_FLIGHT_BYTES = 2 * MAX_BRIDGE_IN_FLIGHT_BYTES;

/**
 * One request for sentence vectors: at most this many texts, of at most this many UTF-16 code
 * units each (longer than the model reads: it stops at 512 tokens, about 2,000 characters of
 * English). The service refuses more; the app cuts a longer answer and sends more texts in turns.
 */
export const EMBED_LIMITS = { texts: 512, textChars: 2_000 } as const;
