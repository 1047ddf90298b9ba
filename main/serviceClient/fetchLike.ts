// The HTTP port every caller of the service takes: the global fetch, or a test's stand-in.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
