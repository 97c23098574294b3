// A phone number and password checked under the guessing limits: the app's sign-in and the
// disk server's checks count together for one account and client. An unknown number costs the
// same hash as a known one.
import type { ServiceContext } from '../context.ts'
import { Code, Refusal } from '../http/envelope.ts'
import type { AccountRow } from './account.table.ts'
import { decoyPasswordHash, verifyPassword } from './password.ts'

export async function checkPassword(
  ctx: ServiceContext,
  phone: string,
  password: string,
  client: string,
  checkedFor?: 'disk',
): Promise<AccountRow> {
  await ctx.limits.checkSignIn(phone, client, checkedFor)
  const account = await ctx.accounts.findByPhone(phone)
  const hash = account ? account.password_hash : await decoyPasswordHash()
  const matches = await verifyPassword(password, hash)
  if (!account || !matches) {
    await ctx.limits.signInFailed(phone, client, checkedFor)
    throw new Refusal(Code.badCredentials, '手机号或密码错误')
  }
  await ctx.limits.signInSucceeded(phone, client)
  return account
}
