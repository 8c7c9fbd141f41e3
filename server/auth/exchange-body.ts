// The body of POST /auth/google: the app's authorisation code, its PKCE
// verifier and the loopback address the code was sent to, checked in that
// order. Other fields (the restore mode's `temp_user_id`) are ignored.

import { z } from 'zod';
import { parseBody } from '../http/schema-body.js';

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

const exchangeSchema = z.object({
  code: z.string({ error: 'invalid_code' }).min(1, 'invalid_code').max(4096, 'invalid_code'),
  code_verifier: z
    .string({ error: 'invalid_code_verifier' })
    .regex(VERIFIER, 'invalid_code_verifier'),
  redirect_uri: z
    .string({ error: 'invalid_redirect_uri' })
    .max(2048, 'invalid_redirect_uri')
    .refine((uri) => URL.canParse(uri), 'invalid_redirect_uri'),
});

/** The code exchange the body asks for; a fault throws its refusal. */
export function parseExchange(body: unknown) {
  const fields = parseBody(exchangeSchema, body);
  return {
    code: fields.code,
    codeVerifier: fields.code_verifier,
    redirectUri: fields.redirect_uri,
  };
}

export type ExchangeRequest = ReturnType<typeof parseExchange>;
