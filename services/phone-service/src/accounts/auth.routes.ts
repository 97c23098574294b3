// Sign-in, sign-up, SMS codes and password reset: the User API's public endpoints.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { Code, Refusal, ok } from '../http/envelope.ts'
import { object, oneOf, text } from '../http/validation.ts'
import { smsCodeTypes } from '../sms/smsCodes.ts'
import { toSession } from './account.mapper.ts'
import { hashPassword } from './password.ts'
import { checkPassword } from './passwordCheck.ts'

const phoneText = text({ max: 32 })
/**
 * Untrimmed, so a space at either end of a password counts as part of it.
 */
const passwordText = text({ max: 128, trim: false })
const codeText = text({ max: 16 })

const signInBody = object({ phone: phoneText, password: passwordText })
const signUpBody = object({ phone: phoneText, password: passwordText, code: codeText })
const sendCodeBody = object({ phone: phoneText, type: oneOf(smsCodeTypes) })
const resetBody = object({
  phone: phoneText,
  password: passwordText,
  passwordConfirm: passwordText,
  code: codeText,
})

/**
 * Accepts a 1 followed by exactly ten digits, 11 in all; spaces, dashes or a country prefix make
 * it throw.
 */
function checkPhone(phone: string): void {
  if (!/^1\d{10}$/.test(phone)) throw new Refusal(Code.badInput, '手机号格式不正确')
}

/**
 * Spreading the string counts code points, not UTF-16 units: six emoji of two units each give 6
 * and pass, though their string length is 12.
 */
function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length < 6 || length > 64) throw new Refusal(Code.badInput, '密码长度应为 6 到 64 个字符')
}

export function authRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.post('/sign-in', async (request) => {
      const { phone, password } = signInBody(request.body)
      // Throws the same refusal for an unknown number and a wrong password, so a session is
      // created only for a matched account.
      const account = await checkPassword(ctx, phone, password, request.ip)
      const { token, expiresAt } = await ctx.sessions.create(
        account.id,
        ctx.now(),
        ctx.settings.sessionTtlMs,
      )
      return ok(toSession(account, token, expiresAt), '登录成功')
    })

    app.post('/send-code', async (request) => {
      const { phone, type } = sendCodeBody(request.body)
      checkPhone(phone)
      // counted before anything is looked up: asking which numbers exist costs like sending
      await ctx.limits.takeSmsRequest(request.ip)
      const account = await ctx.accounts.findByPhone(phone)
      if (type === 'signUp' && account) throw new Refusal(Code.phoneTaken, '该手机号已注册')
      if (type === 'resetPwd' && !account) throw new Refusal(Code.phoneUnknown, '该手机号未注册')
      // Taken only when a code is about to go out: a request refused above has used up its
      // client's request count but not this one.
      await ctx.limits.takeSmsSend()
      await ctx.smsCodes.send(phone, type)
      return ok(null, '验证码发送成功')
    })

    app.post('/sign-up', async (request) => {
      const { phone, password, code } = signUpBody(request.body)
      checkPhone(phone)
      checkNewPassword(password)
      if (await ctx.accounts.findByPhone(phone)) {
        throw new Refusal(Code.phoneTaken, '该手机号已注册')
      }
      // The result is not used, so a wrong code has to stop the request by throwing. It comes
      // before the insert so that the costly password hash is computed only after this step.
      await ctx.smsCodes.verify(phone, 'signUp', code)
      try {
        await ctx.accounts.insert({
          phone,
          username: `用户${phone.slice(-4)}`,
          password_hash: await hashPassword(password),
          created_at: ctx.now(),
        })
      } catch (error) {
        // Two sign-ups for one number can both pass the lookup above before either inserts; the
        // later insert then breaks the unique rule and gets the same answer as the early check.
        // Other errors go on unchanged.
        if (isUniqueViolation(error)) throw new Refusal(Code.phoneTaken, '该手机号已注册')
        throw error
      }
      return ok(null, '注册成功')
    })

    app.post('/reset-pwd', async (request) => {
      const { phone, password, passwordConfirm, code } = resetBody(request.body)
      // Compared before the lookup and the code check, so a typing slip does not touch the SMS
      // code.
      if (password !== passwordConfirm) {
        throw new Refusal(Code.passwordMismatch, '两次密码不一致')
      }
      checkPhone(phone)
      checkNewPassword(password)
      const account = await ctx.accounts.findByPhone(phone)
      if (!account) throw new Refusal(Code.phoneUnknown, '该手机号未注册')
      await ctx.smsCodes.verify(phone, 'resetPwd', code)
      // The hash is awaited before the clock is read, so the stored time is that of the finished
      // hash. Saving precedes revoking: in the other order, a sign-in with the old password could
      // open a session between the two steps and keep it.
      await ctx.accounts.setPasswordHash(account.id, await hashPassword(password), ctx.now())
      // A new password ends every session that the old one opened.
      await ctx.sessions.revokeAll(account.id)
      return ok(null, '重置密码成功')
    })
  }
}
