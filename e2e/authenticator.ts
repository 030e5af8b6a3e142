/**
 * A virtual platform authenticator for the passkey journeys (Chrome DevTools Protocol's WebAuthn
 * domain): it verifies its user at once, with or without the PRF extension.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Authenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

/** A platform authenticator that verifies its user at once, with or without the PRF extension. */
export async function addAuthenticator(page: Page, hasPrf: boolean): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const options = {
    protocol: 'ctap2',
    ctap2Version: 'ctap2_1',
    transport: 'internal',
    hasResidentKey: true,
    hasUserVerification: true,
    isUserVerified: true,
    hasPrf,
  };
  // The protocol's typings may lag the browser's options (hasPrf).
  const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', { options } as never)) as { authenticatorId: string };
  return { cdp, authenticatorId };
}
