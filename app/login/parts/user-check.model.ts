// The registered-number check that login and registration both run as the mobile field changes.

/** The check runs when a change leaves exactly 11 characters that differ from before (isPhone comes next). */
export function wantsUserCheck(before: string, after: string): boolean {
  return after !== before && after.length === 11;
}

/** The user-exists check answers "1" or "2" (text or number) for a registered number. */
export function isRegisteredAnswer(message: unknown): boolean {
  return message === '1' || message === '2' || message === 1 || message === 2;
}
