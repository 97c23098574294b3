// The account's devices: the list by group, renaming, moving between groups and commands.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { AccountGate, holdTurns } from '../http/accountGate.ts'
import { accountOf } from '../http/authenticate.ts'
import { Code, Refusal, ok } from '../http/envelope.ts'
import { integer, integerText, list, object, oneOf, optional, text } from '../http/validation.ts'
import { findImage, imageCatalogue } from '../images/catalogue.ts'
import { toDevice } from './device.mapper.ts'
import { deviceListResponse } from './device.schema.ts'

/**
 * Also caps how many devices one move or command may name.
 */
const maxPageSize = 2000
const maxAliasLength = 30
const anyId = integer({ min: 0, max: Number.MAX_SAFE_INTEGER })

const listQuery = object(
  {
    groupId: integerText({ min: 0, max: Number.MAX_SAFE_INTEGER }),
    page: optional(integerText({ min: 1, max: 1_000_000 })),
    size: optional(integerText({ min: 1, max: maxPageSize })),
  },
  { allowExtra: true },
)
/**
 * The 1000 is only a coarse bound; the handler applies the real limit of 30 characters with its
 * own message.
 */
const modifyBody = object({ id: anyId, alias: text({ max: 1000 }) })
const moveBody = object({
  ids: list(anyId, { min: 1, max: maxPageSize }),
  groupId: anyId,
  fromGroupId: anyId,
})
/** "1" reboot, "7" reset, "6" upgrade or, with an image id, switch to that image. */
const controlBody = object({
  udids: list(text({ max: 64 }), { min: 1, max: maxPageSize }),
  command: oneOf(['1', '6', '7']),
  imageId: optional(integer({ min: 0, max: Number.MAX_SAFE_INTEGER })),
})

const deviceNotFound = () => new Refusal(Code.deviceNotFound, '设备不存在')
const groupNotFound = () => new Refusal(Code.groupNotFound, '分组不存在')

export function deviceRoutes(ctx: ServiceContext) {
  // The gates are created once and shared by the requests of these routes. Created inside the
  // handler, they would hold nobody back.
  const accountGate = new AccountGate(2)
  const allGate = new AccountGate(4, 10_000)
  // Group 0 means "ungrouped" and has no row, so it passes without a query. Any other id must be
  // found for this account.
  async function checkGroup(accountId: number, groupId: number): Promise<void> {
    if (groupId !== 0 && !(await ctx.groups.find(accountId, groupId))) throw groupNotFound()
  }

  return async (app: FastifyInstance) => {
    app.get(
      '/user/device/list',
      { schema: { response: deviceListResponse } },
      async (request, reply) => {
        const account = accountOf(request)
        // two at a time per account, four for everyone: a burst of one account queues behind itself
        await holdTurns(reply.raw, [
          [accountGate, account.id],
          [allGate, 0],
        ])
        const { groupId, page = 1, size = 20 } = listQuery(request.query)
        await checkGroup(account.id, groupId)
        const { rows, total } = await ctx.devices.page(account.id, groupId, page, size)
        // One reading of the clock for the whole page, so all rows are judged online or offline at
        // the same moment.
        const now = ctx.now()
        return ok({ list: rows.map((row) => toDevice(row, now)), total, page, size })
      },
    )

    app.put('/user/device/modify', async (request) => {
      const account = accountOf(request)
      const { id, alias } = modifyBody(request.body)
      if (alias.length === 0) throw new Refusal(Code.badInput, '别名不能为空')
      // Spreading counts code points, not UTF-16 units: a simple emoji counts as 1 here, where
      // length would give 2.
      if ([...alias].length > maxAliasLength) {
        throw new Refusal(Code.badInput, `别名不能超过 ${maxAliasLength} 个字符`)
      }
      // The update does not tell whether it matched a row, so an unknown id has to be caught
      // before it.
      if (!(await ctx.devices.findById(account.id, id))) throw deviceNotFound()
      await ctx.devices.update(account.id, [id], { alias })
      return ok(null, '修改别名成功')
    })

    app.put('/user/device/move-group', async (request) => {
      const account = accountOf(request)
      const body = moveBody(request.body)
      // Duplicates must go before the count is compared: ids [5, 5] find one row, and 1 against 2
      // would refuse a valid request.
      const ids = [...new Set(body.ids)]
      await checkGroup(account.id, body.fromGroupId)
      await checkGroup(account.id, body.groupId)
      const devices = await ctx.devices.findManyById(account.id, ids)
      // All or nothing: a single unknown id refuses the whole move before anything is written.
      if (devices.length !== ids.length) throw deviceNotFound()
      if (devices.some((device) => device.group_id !== body.fromGroupId)) {
        throw new Refusal(Code.deviceNotFound, '设备不在原分组中')
      }
      // Moving to the same group still passes all the checks above, then succeeds without a write.
      if (body.groupId !== body.fromGroupId) {
        await ctx.devices.move(account.id, ids, body.fromGroupId, body.groupId)
      }
      return ok(null, '移动成功')
    })

    // No job brings a device back after a command. The row is stored as online with a busy_until
    // in the future, and currentOnlineState reports 0 until then. With a rebootMs of 5000, a
    // command at time 1000 shows the device offline until the clock reaches 6000.
    app.post('/user/device/group-control', async (request) => {
      const account = accountOf(request)
      const body = controlBody(request.body)
      const udids = [...new Set(body.udids)]
      const image = body.imageId === undefined ? undefined : findImage(body.imageId)
      // Compares with undefined because 0 passes the validation too and must be looked up like any
      // other id. A wrong command is reported before an unknown image.
      if (body.imageId !== undefined) {
        if (body.command !== '6') throw new Refusal(Code.commandUnknown, '只有指令 6 可以切换镜像')
        if (!image) throw new Refusal(Code.imageNotFound, '镜像不存在')
      }
      const devices = await ctx.devices.findManyByUdid(account.id, udids)
      // As with moving, one udid that this account does not own stops the command for all of them.
      if (devices.length !== udids.length) throw deviceNotFound()
      // Every command restarts the device: offline for a while, then online again.
      await ctx.devices.update(
        account.id,
        devices.map((device) => device.id),
        {
          is_online: 1,
          busy_until: ctx.now() + ctx.settings.rebootMs,
          ...(image ? { image: image.nameCn } : {}),
        },
      )
      return ok(null, '指令发送成功')
    })

    app.get('/user/device/images', async () => ok(imageCatalogue))
  }
}
