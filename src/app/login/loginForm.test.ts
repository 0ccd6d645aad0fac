/*
 * Checks when the login form may be submitted: each case lays its change over a complete sign-in
 * and compares the verdict.
 */
import { describe, expect, it } from 'vitest';
import { canSubmitLogin, type LoginFields } from './loginForm';

/**
 * Submittable as it stands, so a false verdict comes from the case's own change. The empty
 * confirmation passes only because the mode is sign-in.
 */
const filled: LoginFields = {
  email: 'a@example.com',
  password: 'pw',
  confirmation: '',
  mode: 'sign-in',
  consent: true,
};

describe('canSubmitLogin', () => {
  it.each<[string, Partial<LoginFields>, boolean]>([
    ['a filled sign-in with consent', {}, true],
    ['no consent', { consent: false }, false],
    ['an empty e-mail', { email: '' }, false],
    ['an e-mail of spaces', { email: '   ' }, false],
    ['an e-mail with surrounding spaces', { email: ' a@example.com ' }, true],
    ['an empty password', { password: '' }, false],
    ['a password of spaces', { password: '  ' }, true],
    ['sign-up without confirmation', { mode: 'sign-up' }, false],
    ['sign-up with a confirmation', { mode: 'sign-up', confirmation: 'other' }, true],
  ])('%s: %s', (_name, change, expected) => {
    expect(canSubmitLogin({ ...filled, ...change })).toBe(expected);
  });
});
