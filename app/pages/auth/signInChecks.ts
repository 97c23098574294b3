// The checks made before a sign-in is sent; the first that fails is the one shown.

const MIN_ACCOUNT_LENGTH = 3
const MIN_PASSWORD_LENGTH = 6

/** Characters as the user sees them, so that an emoji or a CJK character counts once. */
const length = (text: string) => [...text].length

export function signInProblem(input: { account: string; password: string }): string | null {
  if (length(input.account) < MIN_ACCOUNT_LENGTH) return '账号最短为 3 个字符'
  if (length(input.password) < MIN_PASSWORD_LENGTH) return '密码最短为 6 个字符'
  return null
}
