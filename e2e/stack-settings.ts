/** The demo agent's password on the test stack. */
export const DEMO_PASSWORD = 'tembra-e2e-demo';
export const DEMO_AGENT = 'agent@tembra.test';
export const DEMO_CUSTOMER = 'customer@tembra.test';
