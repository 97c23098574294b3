// Answered times read back by the parser of the texts the front end sends, in a zone that is not
// UTC: what the server says is what it understands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseClientTime } from '../share/clientTime.ts'
import { readExpireTime } from '../download-token/expireTime.ts'
import { answerTime } from './answerTimes.ts'

const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('times in the server zone', () => {
  it('answers a stored UTC time as local text that parses back to the same second', () => {
    const text = answerTime('2026-12-22T18:30:05.120Z')
    expect(text).toBe('2026-12-23 02:30:05')
    expect(parseClientTime(text)).toBe(Date.parse('2026-12-22T18:30:05.000Z'))
  })

  it('leaves other texts alone', () => {
    expect(answerTime('hello')).toBe('hello')
    expect(answerTime('2026-12-22')).toBe('2026-12-22')
  })

  it.each([
    ['2026-12-23 02:30:05', Date.parse('2026-12-22T18:30:05Z')],
    ['2026-12-22T18:30:05Z', Date.parse('2026-12-22T18:30:05Z')],
    ['2026-12-23T02:30+08:00', Date.parse('2026-12-22T18:30:00Z')],
    ['2026-02-31 10:00:00', null],
    ['2026-12-23 24:00:00', null],
    ['2026-12-23T02:30:05', null],
    ['tomorrow', null],
  ])('reads %s as one parser for shares and download tokens', (text, expected) => {
    expect(parseClientTime(text)).toBe(expected)
    expect(readExpireTime(text)).toBe(expected ?? 'unreadable')
  })
})
