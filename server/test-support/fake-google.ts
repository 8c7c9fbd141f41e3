// A fake Google OAuth provider on 127.0.0.1: an authorisation endpoint that
// signs the browser straight in and redirects back with a code, a token
// endpoint that checks the PKCE verifier against the challenge of each issued
// code, and a key endpoint publishing the key that signs its ID tokens.

import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGoogle {
  /** GET with Google's query parameters: answers 302 to the redirect URI with a code and the state. */
  authorizeUrl: string;
  /** The account the authorisation endpoint signs in. */
  authorizeSubject: string;
  /** The query of every authorisation request, in arrival order. */
  authorizeRequests: URLSearchParams[];
  tokenUrl: string;
  jwksUrl: string;
  issuer: string;
  clientId: string;
  /** Issues a code for this subject, bound to the verifier's challenge and redirect URI. */
  issueCode(subject: string, verifier: string, redirectUri: string): string;
  /** Signs arbitrary claims (for forged or expired tokens in tests). */
  signIdToken(claims: Record<string, unknown>, key?: KeyObject): string;
  /** What the token endpoint answers with instead of a signed token, when set. */
  overrideIdToken?: string;
  tokenRequests: URLSearchParams[];
  close(): Promise<void>;
}

export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export async function startFakeGoogle(clientId = 'test-client.apps'): Promise<FakeGoogle> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'fake-key-1';
  const codes = new Map<string, { subject: string; challenge: string; redirectUri: string }>();
  let counter = 0;
  const issue = (subject: string, challenge: string, redirectUri: string) => {
    counter += 1;
    const code = `code-${counter}`;
    codes.set(code, { subject, challenge, redirectUri });
    return code;
  };
  const fake: FakeGoogle = {
    authorizeUrl: '',
    authorizeSubject: 'google-subject-1',
    authorizeRequests: [],
    tokenUrl: '',
    jwksUrl: '',
    issuer: 'https://accounts.google.com',
    clientId,
    tokenRequests: [],
    issueCode(subject, verifier, redirectUri) {
      return issue(subject, challengeOf(verifier), redirectUri);
    },
    signIdToken(claims, key = privateKey) {
      const header = Buffer.from(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' })).toString(
        'base64url',
      );
      const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
      const signature = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), key);
      return `${header}.${payload}.${signature.toString('base64url')}`;
    },
    close: async () => {},
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/authorize') {
      const query = url.searchParams;
      fake.authorizeRequests.push(query);
      const redirectUri = query.get('redirect_uri') ?? '';
      const challenge = query.get('code_challenge') ?? '';
      if (
        query.get('client_id') !== clientId ||
        query.get('response_type') !== 'code' ||
        query.get('code_challenge_method') !== 'S256' ||
        !URL.canParse(redirectUri) ||
        challenge === ''
      ) {
        res.writeHead(400, { 'content-type': 'text/plain' }).end('invalid_request');
        return;
      }
      const back = new URL(redirectUri);
      back.searchParams.set('code', issue(fake.authorizeSubject, challenge, redirectUri));
      back.searchParams.set('state', query.get('state') ?? '');
      res.writeHead(302, { location: back.toString() }).end();
      return;
    }
    if (req.method === 'GET' && req.url === '/certs') {
      const jwk = publicKey.export({ format: 'jwk' });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] }));
      return;
    }
    if (req.method === 'POST' && req.url === '/token') {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        const form = new URLSearchParams(Buffer.concat(parts).toString('utf8'));
        fake.tokenRequests.push(form);
        const grant = codes.get(form.get('code') ?? '');
        const ok =
          grant &&
          form.get('grant_type') === 'authorization_code' &&
          form.get('client_id') === clientId &&
          form.get('redirect_uri') === grant.redirectUri &&
          challengeOf(form.get('code_verifier') ?? '') === grant.challenge;
        if (!ok || !grant) {
          res.writeHead(400, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: 'invalid_grant' }));
          return;
        }
        codes.delete(form.get('code') ?? '');
        const now = Math.floor(Date.now() / 1000);
        const idToken =
          fake.overrideIdToken ??
          fake.signIdToken({
            iss: fake.issuer,
            aud: clientId,
            sub: grant.subject,
            iat: now,
            exp: now + 3600,
          });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'at', id_token: idToken, token_type: 'Bearer' }));
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.authorizeUrl = `http://127.0.0.1:${port}/authorize`;
  fake.tokenUrl = `http://127.0.0.1:${port}/token`;
  fake.jwksUrl = `http://127.0.0.1:${port}/certs`;
  fake.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fake;
}
