/** The server could not be reached at all: no connection, refused, or cut before an answer. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

export type HttpHeaders = Readonly<Record<string, string>>;

/** An answer whose body has been read in full. */
export interface HttpResponse {
  readonly status: number;
  /** A header's value, its name compared without regard to case; null when absent. */
  header(name: string): string | null;
  /**
   * The body in the character set that its content type names: UTF-8, Latin-1, else ASCII. Fails on
   * bytes that the character set cannot hold.
   */
  text(): string;
  /** The body text decoded as JSON; fails when it is not JSON. */
  json(): unknown;
}

/** Plain HTTP requests that send exactly the headers given. Failures to connect are `NetworkError`s. */
export interface HttpClient {
  /** The fields are form-encoded in the order given. */
  postForm(
    url: string,
    headers: HttpHeaders,
    fields: readonly (readonly [string, string])[],
  ): Promise<HttpResponse>;
  /** The body is JSON-encoded. */
  postJson(url: string, headers: HttpHeaders, body: unknown): Promise<HttpResponse>;
  get(url: string, headers: HttpHeaders): Promise<HttpResponse>;
}
