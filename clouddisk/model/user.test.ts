import { beforeEach, describe, expect, it } from 'vitest'
import { User } from './user.ts'

beforeEach(() => localStorage.clear())

describe('User in the persistent store', () => {
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '[1,2]'],
  ])('drops %s and stays a guest', (_, stored) => {
    localStorage.setItem('user', stored)
    const user = new User()
    user.renderFromLocalStorage()
    expect([user.role, user.uuid]).toEqual(['GUEST', null])
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('restores a stored record, times as dates, and signs out to a guest', () => {
    localStorage.setItem(
      'user',
      JSON.stringify({
        uuid: 'u1',
        username: 'alice',
        role: 'USER',
        lastTime: '2024-01-02 03:04:05',
      }),
    )
    const user = new User()
    user.renderFromLocalStorage()
    expect([user.uuid, user.username, user.lastTime]).toEqual([
      'u1',
      'alice',
      new Date(2024, 0, 2, 3, 4, 5),
    ])
    user.innerLogout()
    expect([user.role, user.username, user.uuid, user.sizeLimit, user.totalSizeLimit]).toEqual([
      'GUEST',
      null,
      null,
      3145728000,
      -1,
    ])
    expect(localStorage.getItem('user')).toBeNull()
  })
})
