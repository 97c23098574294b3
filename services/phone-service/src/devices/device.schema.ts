// The device list's answer as a response schema: Fastify compiles it into a serializer that
// writes a 2000-device page several times faster than JSON.stringify, so that big accounts
// polling their list hold the event loop for less time. A refusal (data null) fits it too.
const device = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    udid: { type: 'string' },
    ip: { type: 'string' },
    isOnline: { type: 'integer' },
    deviceAlias: { type: 'string' },
    expiredAt: { type: 'string' },
    image: { type: 'string' },
  },
  required: ['id', 'udid', 'ip', 'isOnline', 'deviceAlias', 'expiredAt', 'image'],
} as const

export const deviceListResponse = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: {
        type: ['object', 'null'],
        properties: {
          list: { type: 'array', items: device },
          total: { type: 'integer' },
          page: { type: 'integer' },
          size: { type: 'integer' },
        },
      },
    },
    required: ['code', 'message', 'data'],
  },
} as const
