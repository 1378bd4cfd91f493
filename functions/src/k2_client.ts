/** The operator's own K2 Connect client, holding the merchant credentials; only the backend has it. */

export interface K2Credentials {
  readonly baseUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface K2Answer {
  readonly status: number;
  readonly body: string;
  readonly location: string | null;
}

/** A token is renewed this long before K2 Connect says it expires. */
const EXPIRY_MARGIN_MS = 60_000;
const TIMEOUT_MS = 15_000;

export class K2Client {
  private token: { value: string; expiresAt: number } | null = null;

  constructor(private readonly credentials: () => K2Credentials) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > Date.now()) return this.token.value;
    const { baseUrl, clientId, clientSecret } = this.credentials();
    const res = await fetch(`${baseUrl}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: clientId,
        client_secret: clientSecret,
        grant_type: 'client_credentials',
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (res.status !== 200 || typeof answer?.access_token !== 'string') {
      throw new Error(`K2 Connect refused the merchant's token request (${res.status}).`);
    }
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.token = { value: answer.access_token, expiresAt: Date.now() + lifetimeS * 1000 - EXPIRY_MARGIN_MS };
    return this.token.value;
  }

  private async send(path: string, init: RequestInit, renewed = false): Promise<K2Answer> {
    const token = await this.accessToken();
    const res = await fetch(`${this.credentials().baseUrl}${path}`, {
      ...init,
      headers: { ...init.headers, Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // K2 Connect dropped the token early (or restarted): the request was not taken, so it is safe to
    // make once more with a new token.
    if (res.status === 401 && !renewed) {
      this.token = null;
      return this.send(path, init, true);
    }
    return { status: res.status, body: await res.text(), location: res.headers.get('location') };
  }

  requestPayment(body: unknown): Promise<K2Answer> {
    return this.send('/api/v1/incoming_payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** A mobile-wallet (or bank) recipient of outgoing payments; K2 Connect names it in the Location. */
  addPayRecipient(body: unknown): Promise<K2Answer> {
    return this.send('/api/v1/pay_recipients', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** An outgoing payment to a recipient added before. */
  sendPayment(body: unknown): Promise<K2Answer> {
    return this.send('/api/v1/payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** An outgoing payment's status, by the id K2 Connect named it under. */
  readPayout(id: string): Promise<K2Answer> {
    return this.send(`/api/v1/payments/${encodeURIComponent(id)}`, { method: 'GET' });
  }

  readPayment(id: string): Promise<K2Answer> {
    return this.send(`/api/v1/incoming_payments/${encodeURIComponent(id)}`, { method: 'GET' });
  }
}
