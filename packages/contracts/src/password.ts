// New passwords: the same rule on the registration and password pages as on the server.
// Logging in accepts any existing password.
export const PASSWORD_MIN_LENGTH = 8
export const PASSWORD_TOO_SHORT = `密码至少${PASSWORD_MIN_LENGTH}位`

/** Counted in characters, so that a password of Chinese characters counts as typed. */
export function passwordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN_LENGTH
}
