// A service that trusts a fake Google, and a Google account already linked to
// an account made on another device: what a restore on this device finds.

import { createDefaultEngine } from '../../server/engine/default.js';
import { startFakeGoogle, type FakeGoogle } from '../../server/test-support/fake-google.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';

export async function startServiceWithGoogle(): Promise<{
  google: FakeGoogle;
  service: TestService;
}> {
  const google = await startFakeGoogle();
  const service = await startTestService({
    engine: createDefaultEngine(),
    google: {
      clientId: google.clientId,
      tokenUrl: google.tokenUrl,
      jwksUrl: google.jwksUrl,
      issuers: [google.issuer],
    },
  });
  return { google, service };
}

/** Registers another device and links the fake Google's account to it. */
export async function linkGoogleOnAnotherDevice(
  service: TestService,
  google: FakeGoogle,
): Promise<{ token: string; userId: string }> {
  const laptop = await service.register('laptop');
  const verifier = 'v'.repeat(86);
  const redirect = 'http://127.0.0.1:1';
  await fetch(`${service.service.url}/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${laptop.token}` },
    body: JSON.stringify({
      code: google.issueCode(google.authorizeSubject, verifier, redirect),
      code_verifier: verifier,
      redirect_uri: redirect,
    }),
  });
  return laptop;
}
