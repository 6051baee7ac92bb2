/**
 * The input rules of the sign-in and password screens, each a pattern with the dictionary key
 * of its error toast. The sign-in page's password rule allows 6 characters although its message
 * speaks of 8 to 20; both stand as the screens have always had them.
 */

export interface InputRule {
  pattern: RegExp;
  /** The dictionary key of the error toast. */
  error: string;
}

export const rules = {
  telephone: { pattern: /^1[0-9][0-9]\d{8}$/, error: 'quova-login.phone_tips' },
  signInPassword: { pattern: /^.{6,20}$/, error: 'quova-login.type_password' },
  smsCode: { pattern: /^.{4,6}$/, error: 'quova-login.correct_code' },
  newPassword: { pattern: /^.{8,20}$/, error: 'quova-login.number_limit' },
} satisfies Record<string, InputRule>;

/** The error key of the first check whose value breaks its rule, in the order given; nothing when all hold. */
export function firstBroken(checks: [InputRule, string][]): string | undefined {
  return checks.find(([rule, value]) => !rule.pattern.test(value))?.[0].error;
}

/** The account field holds digits only, at most 11; an edit that breaks this keeps the previous value. */
export function acceptAccountEdit(previous: string, next: string): string {
  return /^\d{0,11}$/.test(next) ? next : previous;
}

/** The most characters each field takes. */
export const FIELD_LIMITS = { account: 11, password: 20, code: 6 } as const;
