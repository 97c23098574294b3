// An avatar uploaded to the disk belongs to no folder, and the picture an account stops using
// goes with the change.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { serverPerTest } from './helpers.ts'
import { addUser, client } from './matterFixture.ts'
import { multipartBody, postUpload, uploadParts } from './uploadSupport.ts'

const server = serverPerTest()

describe('avatars', () => {
  it('drops the replaced picture and keeps the new one', async () => {
    const li = await addUser(server, 'li_lei')
    // Uploads a picture whose whole content is the three bytes `png`, with `alien` set so that it
    // goes into no folder.
    const send = async (name: string) =>
      (
        await postUpload(
          server.app,
          li.token,
          multipartBody(uploadParts(li.uuid, name, 'png', { alien: 'true' })),
        )
      ).json().data as { uuid: string }
    const api = client(server, li.token)
    const first = await send('face.png')
    const second = await send('face.png')
    // The first pass gives the account its picture; the second replaces it, which is what should
    // remove the first. Both files have the same name, so only the uuid in the URL tells them
    // apart.
    for (const picture of [first, second]) {
      const answer = await api.post('/api/user/edit', {
        uuid: li.uuid,
        avatarUrl: `/api/alien/preview/${picture.uuid}/face.png`,
      })
      expect(answer.status).toBe(200)
    }
    const repos = server.storage.repositories
    expect(await repos.matters.findByUuid(first.uuid)).toBeUndefined()
    expect(existsSync(matterFilePath(server.settings.dataDir, first.uuid))).toBe(false)
    expect(await repos.matters.findByUuid(second.uuid)).toBeDefined()
    // Two uploads of 3 bytes make 6; a total of 3 shows that the removed picture's size was given
    // back.
    expect((await repos.users.findByUuid(li.uuid))?.total_size).toBe(3)
  })
})
