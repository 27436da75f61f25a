import { describe, expect, it } from 'vitest';
import { NEW_PASSWORD_CASES } from '@/platform/security/password_policy_cases';
import { _validatePassword } from './register_screen';

// The backend's ways in answer the same table (local-backend/auth/password_rules.test.ts).
describe('the registration password check', () => {
  it.each(NEW_PASSWORD_CASES)('%j → %j', (password, problem) => {
    expect(_validatePassword(password)).toBe(problem);
  });
});
