/** The demo agent's password on the test stack. */
export const DEMO_PASSWORD = 'tembra-e2e-demo';
export const DEMO_AGENT = 'agent@tembra.test';
export const DEMO_CUSTOMER = 'customer@tembra.test';

/** The seeded customer account above: its profile id, its phone, and a spot near Monas to call from. */
export const DEMO_CUSTOMER_ID = '3';
export const DEMO_CUSTOMER_PHONE = '081234567803';
export const NEAR_MONAS = { lat: -6.1862, lng: 106.8341 };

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
