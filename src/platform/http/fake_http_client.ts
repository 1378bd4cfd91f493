import { BufferedResponse } from './buffered_response';
import { NetworkError, type HttpClient, type HttpHeaders, type HttpResponse } from './http_client';

export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: HttpHeaders;
  /** The JSON value or the form fields sent; undefined for a GET. */
  readonly body?: unknown;
}

/** A JSON answer as a server would send it. */
export function jsonResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return new BufferedResponse(
    status,
    Object.entries({ 'content-type': 'application/json; charset=utf-8', ...headers }),
    bytes,
  );
}

/** An HTTP client for tests: records each request and answers with `answer`; by default no server answers. */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];

  constructor(
    private readonly answer: (request: FakeRequest) => HttpResponse | Promise<HttpResponse> = () => {
      throw new NetworkError('No server answers in this test.');
    },
  ) {}

  postForm(url: string, headers: HttpHeaders, fields: readonly (readonly [string, string])[]) {
    return this.send({ method: 'POST', url, headers, body: fields });
  }

  postJson(url: string, headers: HttpHeaders, body: unknown) {
    return this.send({ method: 'POST', url, headers, body });
  }

  get(url: string, headers: HttpHeaders) {
    return this.send({ method: 'GET', url, headers });
  }

  private async send(request: FakeRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}
