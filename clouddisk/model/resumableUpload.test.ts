/*
 * Covers the decisions around a resumable upload that need no network: whether a failed request is
 * tried again, which message the user gets, and when two uploads count as the same one. Failures
 * are plain errors carrying a minimal response.
 */
import { describe, expect, it } from 'vitest'
import type { DetailedError, HttpResponse } from 'tus-js-client'
import { fingerprintOf, refusalMessage, shouldRetry } from './resumableUpload.ts'

/**
 * A null status stands for a request that got no response at all. Otherwise the response has just
 * the two methods that the tested functions call.
 */
function failure(status: number | null, body = ''): DetailedError {
  const response =
    status === null ? null : ({ getStatus: () => status, getBody: () => body } as HttpResponse)
  return Object.assign(new Error('failed'), {
    originalResponse: response,
  }) as unknown as DetailedError
}

describe('a failed request of a resumable upload', () => {
  it.each([
    ['a dropped connection', null, true],
    ['a time-out', 408, true],
    ['an offset the server does not hold', 409, true],
    ['a busy upload', 423, true],
    ['a failing server', 500, true],
    ['a refusal', 400, false],
    ['a sign-out', 401, false],
    ['an upload that is gone', 404, false],
  ])('%s is tried again: %s', (_case, status, retried) => {
    // Without a response the status counts as 0, which is retried like 500 and above; 408, 409 and
    // 423 pass through the list of retried statuses.
    expect(shouldRetry(failure(status as number | null))).toBe(retried)
  })

  it('says the server’s message, and nothing for a text that is no envelope', () => {
    const envelope = JSON.stringify({ code: 'BAD_REQUEST', msg: '空间不足', data: null })
    expect(refusalMessage(failure(400, envelope))).toBe('空间不足')
    // This body makes JSON.parse throw, and the catch turns that into null.
    expect(refusalMessage(failure(404, 'The file for this url was not found\n'))).toBeNull()
    expect(refusalMessage(failure(null))).toBeNull()
  })
})

describe('the fingerprint of an upload', () => {
  it('differs by place, name and user, so one file sent twice is two uploads', () => {
    const file = new File(['x'], 'a.txt', { lastModified: 1 })
    const target = {
      creator: 'me',
      owner: 'me',
      puuid: 'root',
      name: 'a.txt',
      replace: false,
      privacy: true,
    }
    const prints = [
      target,
      { ...target, puuid: 'dir' },
      { ...target, name: 'a (1).txt' },
      { ...target, creator: 'other', owner: 'other' },
    ].map((one) => fingerprintOf(file, one))
    expect(new Set(prints).size).toBe(4)
    // The replace flag is not part of the fingerprint, so changing it still finds the same upload.
    expect(fingerprintOf(file, { ...target, replace: true })).toBe(prints[0])
  })
})
