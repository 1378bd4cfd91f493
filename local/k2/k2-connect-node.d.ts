/** The part of the official K2 Connect Node SDK that the sandbox is checked with. */
declare module 'k2-connect-node' {
  interface K2Options {
    clientId: string;
    clientSecret: string;
    apiKey: string;
    baseUrl: string;
  }
  interface WebhookRequest {
    body: unknown;
    get(name: string): string | undefined;
  }
  interface WebhookResponse {
    status(code: number): { json(): void };
  }
  interface K2 {
    TokenService: {
      getToken(): Promise<{
        access_token: string;
        token_type: string;
        expires_in: number;
        created_at: number;
      }>;
    };
    StkService: {
      /** Answers the Location of the new payment request. */
      initiateIncomingPayment(options: Record<string, unknown>): Promise<string>;
      getStatus(options: { location: string; accessToken: string }): Promise<unknown>;
    };
    Webhooks: {
      /** Resolves with the body when its signature holds, rejects otherwise. */
      webhookHandler(req: WebhookRequest, res: WebhookResponse): Promise<unknown>;
    };
  }
  function k2(options: K2Options): K2;
  export = k2;
}
