// File names as browsers and curl write them into a multipart form: `"`, CR and LF escaped as
// %22, %0D and %0A, everything else (a "%" too) as it stands.
import { describe, expect, it } from 'vitest'
import { ADMIN, signIn, serverPerTest } from './helpers.ts'
import { multipartBody, postUpload, uploadParts } from './uploadSupport.ts'

const server = serverPerTest()

async function upload(filename: string) {
  const token = await signIn(server.app, ADMIN.username, ADMIN.password)
  const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
  const body = multipartBody(uploadParts(admin?.uuid ?? '', filename, 'x'))
  return (await postUpload(server.app, token, body)).json()
}

describe('multipart file names', () => {
  it.each([
    ['say %22hi%22.txt', 'say "hi".txt'],
    ['100%.txt', '100%.txt'],
    ['50%25 off.txt', '50%25 off.txt'],
    ['C:\\docs\\%22q%22.md', '"q".md'],
  ])('stores %s as %s', async (sent, stored) => {
    expect(await upload(sent)).toMatchObject({ code: 'OK', data: { name: stored } })
  })

  it.each(['line%0Abreak.txt', 'cr%0d.txt'])('refuses %s, a control character', async (sent) => {
    expect(await upload(sent)).toMatchObject({ code: 'BAD_REQUEST', data: null })
  })
})
