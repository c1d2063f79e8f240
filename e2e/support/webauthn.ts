import type { Page } from '@playwright/test';

/**
 * A virtual platform authenticator for the page that verifies the user only while `verified`;
 * answers the setter of that flag.
 */
export async function verifyingDevice(
  page: Page,
  verified: boolean,
): Promise<(isUserVerified: boolean) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return (isUserVerified: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
}
