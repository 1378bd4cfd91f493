import * as logger from 'firebase-functions/logger';
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';

import { hasValidSignature } from './k2_signature';

/**
 * The JSON body of a K2 Connect callback whose signature matches the API key, or undefined once the
 * refusal has been answered (wrong method, no key configured, bad signature, not JSON).
 */
export function signedCallbackBody(req: Request, res: Response, apiKey: string, name: string): unknown {
  if (req.method !== 'POST') {
    res.status(405).json({ error: 'Only POST is served.' });
    return undefined;
  }
  if (!apiKey) {
    logger.error(`${name}: K2_API_KEY is not configured; no callback can be verified.`);
    res.status(500).json({ error: 'Not configured.' });
    return undefined;
  }
  if (!hasValidSignature(req.rawBody, req.get('X-KopoKopo-Signature'), apiKey)) {
    logger.warn(`${name}: refused a callback whose signature does not match.`);
    res.status(401).json({ error: 'The signature does not match the body.' });
    return undefined;
  }
  try {
    return JSON.parse(req.rawBody.toString('utf8')) as unknown;
  } catch {
    res.status(400).json({ error: 'The body is not JSON.' });
    return undefined;
  }
}
