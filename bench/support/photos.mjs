// Photos stored through the disk server's API for the browser benchmarks: a folder of
// photo-sized JPEGs, each its own colour so the encoder cannot share work between them.
import sharp from 'sharp'

/** POST to the API as the signed-in user; the envelope's data, or a thrown refusal. */
export function diskPoster(url, token) {
  return async (path, body, headers = {}) => {
    const answer = await fetch(`${url}${path}?_ak=${token}`, { method: 'POST', body, headers })
    const envelope = await answer.json()
    if (envelope.code !== 'OK') throw new Error(`${path}: ${envelope.msg}`)
    return envelope.data
  }
}

/** A folder "photos" holding `count` 1600×1200 JPEGs; gives the folder and the photos. */
export async function uploadPhotos(post, user, count, senders = 8) {
  const folder = await post(
    '/api/matter/create/directory',
    new URLSearchParams({ userUuid: user.uuid, name: 'photos', puuid: 'root' }),
    { 'content-type': 'application/x-www-form-urlencoded' },
  )
  const photos = new Array(count)
  let next = 0
  const sender = async () => {
    while (next < count) {
      const index = next++
      const photo = await sharp({
        create: {
          width: 1600,
          height: 1200,
          channels: 3,
          background: { r: index % 256, g: (index * 7) % 256, b: (index * 13) % 256 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer()
      const form = new FormData()
      form.set('userUuid', user.uuid)
      form.set('puuid', folder.uuid)
      form.set('file', new Blob([photo]), `photo-${String(index).padStart(3, '0')}.jpg`)
      form.set('alien', 'false')
      form.set('privacy', 'true')
      photos[index] = await post('/api/matter/upload', form)
    }
  }
  await Promise.all(Array.from({ length: senders }, sender))
  return { folder, photos }
}
