/*
 * Tables of addresses drive isOutsideAddress through both verdicts: schemes on the list, whatever
 * their case, and values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isOutsideAddress } from './outside-address.ts';

describe('isOutsideAddress', () => {
  it.each([
    'tel:+6281234567',
    'sms:+6281234567',
    'mailto:cs@tembra.test',
    'https://tembra.test/promo',
    'geo:-6.175382,106.827164',
    'google.streetview:cbll=-6.175382,106.827164',
    'google.navigation:q=-6.2,106.8',
    'TEL:123',
  ])('hands %s to the system', (address) => {
    expect(isOutsideAddress(address)).toBe(true);
  });

  // Blanks, tabs and control characters are stripped before the scheme is read, so `java\tscript:`
  // is judged as `javascript:`; `/app/home` has no scheme at all and non-strings fail the type
  // check.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'http://tembra.test',
    '//evil.example',
    '/app/home',
    '',
    undefined,
    42,
  ])('refuses %j', (address) => {
    expect(isOutsideAddress(address)).toBe(false);
  });
});
