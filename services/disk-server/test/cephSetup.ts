// Starts one throw-away Ceph with its S3 gateway for the test run, with one bucket that every
// test server shares under a key prefix of its own, and removes it all afterwards.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import type { TestProject } from 'vitest/node'
import { startCeph } from '../../../scripts/ceph.mjs'

export interface ObjectStoreAccess {
  endpoint: string
  region: string
  accessKey: string
  secretKey: string
  bucket: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    objectStore: ObjectStoreAccess | null
  }
}

export default async function setup(project: TestProject) {
  const ceph = await startCeph()
  const bucket = 'disk-tests'
  const client = new S3Client({
    endpoint: ceph.endpoint,
    region: ceph.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ceph.accessKey, secretAccessKey: ceph.secretKey },
  })
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
  } catch (error) {
    await ceph.stop()
    throw error
  } finally {
    client.destroy()
  }
  project.provide('objectStore', {
    endpoint: ceph.endpoint,
    region: ceph.region,
    accessKey: ceph.accessKey,
    secretKey: ceph.secretKey,
    bucket,
  })
  return () => ceph.stop()
}
