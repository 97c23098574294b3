// Device groups. Group 0 is the virtual "未分组" group of the devices that have none.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { accountOf } from '../http/authenticate.ts'
import { Code, Refusal, ok } from '../http/envelope.ts'
import { integer, integerText, object, text } from '../http/validation.ts'

export const ungroupedName = '未分组'
const maxNameLength = 20
const maxGroups = 100

/**
 * Only a coarse bound; the real limit is in checkName, with its own message. The check also trims,
 * so a name of spaces arrives there as an empty string.
 */
const nameText = text({ max: 1000 })
/**
 * Lets 0 through on purpose of the handlers, which answer it with groupFixed rather than a range
 * error.
 */
const groupId = integer({ min: 0, max: Number.MAX_SAFE_INTEGER })
const createBody = object({ name: nameText })
const modifyBody = object({ groupId, name: nameText })
const deleteParams = object({ groupId: integerText({ min: 0, max: Number.MAX_SAFE_INTEGER }) })

/**
 * Expects the trimmed name. Spreading counts code points, not UTF-16 units: 20 emoji of two units
 * each have length 40 but still pass.
 */
function checkName(name: string): void {
  if (name.length === 0) throw new Refusal(Code.badInput, '分组名称不能为空')
  if ([...name].length > maxNameLength) {
    throw new Refusal(Code.badInput, `分组名称不能超过 ${maxNameLength} 个字符`)
  }
}

const groupNotFound = () => new Refusal(Code.groupNotFound, '分组不存在')

export function groupRoutes(ctx: ServiceContext) {
  /** Refuses a name that another group of the account already has. */
  async function checkNameFree(accountId: number, name: string, exceptId?: number) {
    // On create exceptId is undefined, so any match refuses; on modify the group's own id is let
    // through, so saving an unchanged name succeeds.
    const other = await ctx.groups.findByName(accountId, name)
    if (other && other.id !== exceptId) throw new Refusal(Code.groupNameTaken, '分组名称已存在')
  }

  return async (app: FastifyInstance) => {
    app.get('/user/group/list', async (request) => {
      const account = accountOf(request)
      const [ungrouped, groups] = await Promise.all([
        ctx.devices.countUngrouped(account.id),
        ctx.groups.listWithTotals(account.id),
      ])
      // The virtual group has no row, so it is put in front by hand and appears even with a total
      // of 0.
      return ok([{ id: 0, name: ungroupedName, total: ungrouped }, ...groups])
    })

    app.post('/user/group/create', async (request) => {
      const account = accountOf(request)
      const { name } = createBody(request.body)
      checkName(name)
      await checkNameFree(account.id, name)
      // With 99 groups the hundredth is still created; with 100 the request is refused.
      if ((await ctx.groups.count(account.id)) >= maxGroups) {
        throw new Refusal(Code.groupLimit, `分组数量已达上限（${maxGroups} 个）`)
      }
      // Two requests with the same name can both pass checkNameFree before either inserts. The
      // loser's unique violation then becomes the same refusal; other errors go on to the error
      // handler.
      const id = await ctx.groups.insert(account.id, name, ctx.now()).catch((error: unknown) => {
        if (isUniqueViolation(error)) throw new Refusal(Code.groupNameTaken, '分组名称已存在')
        throw error
      })
      return ok({ id, name, total: 0 }, '新建分组成功')
    })

    app.put('/user/group/modify', async (request) => {
      const account = accountOf(request)
      const body = modifyBody(request.body)
      checkName(body.name)
      // Must come before the lookup: group 0 has no row, so find would turn this into
      // groupNotFound.
      if (body.groupId === 0) throw new Refusal(Code.groupFixed, '未分组不能修改')
      if (!(await ctx.groups.find(account.id, body.groupId))) throw groupNotFound()
      await checkNameFree(account.id, body.name, body.groupId)
      await ctx.groups.rename(account.id, body.groupId, body.name).catch((error: unknown) => {
        if (isUniqueViolation(error)) throw new Refusal(Code.groupNameTaken, '分组名称已存在')
        throw error
      })
      return ok(null, '修改分组成功')
    })

    app.delete('/user/group/delete/:groupId', async (request) => {
      const account = accountOf(request)
      const { groupId: id } = deleteParams(request.params)
      if (id === 0) throw new Refusal(Code.groupFixed, '未分组不能删除')
      // Without this lookup, deleting an unknown group would change nothing and still report
      // success.
      if (!(await ctx.groups.find(account.id, id))) throw groupNotFound()
      await ctx.groups.delete(account.id, id)
      return ok(null, '删除成功')
    })
  }
}
