/** The demo agent's password on the test stack. */
export const DEMO_PASSWORD = 'tembra-e2e-demo';
export const DEMO_AGENT = 'agent@tembra.test';
export const DEMO_CUSTOMER = 'customer@tembra.test';

/**
 * Settings of every test stack: the demo password, and allowances for password attempts and uploads
 * that many journeys signing in from one address at once stay well under.
 */
export const STACK_ENV = {
  DEMO_PASSWORD,
  SIGNIN_MAX_PER_ADDRESS: '100000',
  SIGNIN_MAX_PER_ACCOUNT: '100000',
  UPLOAD_FILES_PER_HOUR: '100000',
};
