import { BufferedResponse } from './buffered_response';
import { NetworkError, type HttpClient, type HttpHeaders, type HttpResponse } from './http_client';

function formEncoded(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** Node's fetch says only "fetch failed"; the reason is in its cause. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : null;
  return cause ? `${error.message}: ${cause}` : error.message;
}

/** The platform's `fetch`; a request that gets no answer, or loses it half way, is a `NetworkError`. */
export class FetchHttpClient implements HttpClient {
  postForm(
    url: string,
    headers: HttpHeaders,
    fields: readonly (readonly [string, string])[],
  ): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers, body: formEncoded(fields) });
  }

  postJson(url: string, headers: HttpHeaders, body: unknown): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    // A malformed address is the caller's fault, not the network's.
    new URL(url);
    let response: Response;
    let body: ArrayBuffer;
    try {
      response = await fetch(url, init);
      body = await response.arrayBuffer();
    } catch (error) {
      throw new NetworkError(failureText(error));
    }
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    return new BufferedResponse(response.status, headers, new Uint8Array(body));
  }
}
