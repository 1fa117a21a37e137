/**
 * Media in an S3-compatible bucket (AWS S3, MinIO, Ceph, the object stores of the Chinese
 * clouds): one kept client per store, objects keyed by the same relative paths as in the data
 * folder. The access keys stay in the client; nothing here logs or quotes them.
 *
 * @example const media = createS3MediaStore({ endpoint: 'http://minio:9000', bucket: 'health82', region: 'us-east-1', accessKeyId, secretAccessKey })
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { mediaKey, mediaType, type MediaStore } from './media.ts'

export interface S3Settings {
  /** the service's address (http(s)://host:port); empty: AWS itself, by region */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

const notFound = (err: unknown): boolean => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}

// the SDK loads on the first use of a bucket: a server on the data folder never pays for it
const sdk = () => import('@aws-sdk/client-s3')

export async function createS3Client(s: S3Settings): Promise<S3Client> {
  const { S3Client } = await sdk()
  return new S3Client({
    region: s.region,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // a service of its own is addressed by path (http://host/bucket/key): its buckets have no DNS names
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    // checksums only where S3 demands them: not every compatible service knows the newer headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

export function createS3MediaStore(s: S3Settings): MediaStore {
  const Bucket = s.bucket
  let kept: Promise<{ client: S3Client; sdk: Awaited<ReturnType<typeof sdk>> }> | undefined
  const connect = () => (kept ??= Promise.all([createS3Client(s), sdk()]).then(([client, sdk]) => ({ client, sdk })))
  const keyOf = (rel: string): string => {
    const key = mediaKey(rel)
    if (key === null) throw new Error(`media path outside the store: ${rel}`)
    return key
  }
  const head = async (rel: string) => {
    const key = mediaKey(rel)
    if (key === null) return null
    const { client, sdk } = await connect()
    try {
      const h = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key }))
      return { size: Number(h.ContentLength ?? 0), ...(h.ETag ? { etag: h.ETag } : {}) }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }
  const get = async (rel: string, range?: string) => {
    const key = mediaKey(rel)
    if (key === null) return null
    const { client, sdk } = await connect()
    try {
      return (await client.send(new sdk.GetObjectCommand({ Bucket, Key: key, ...(range ? { Range: range } : {}) }))).Body ?? null
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }
  return {
    async put(rel, data) {
      const key = keyOf(rel)
      const { client, sdk } = await connect()
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key, Body: data, ContentType: mediaType(key) }))
      return '/' + key
    },
    async putFile(rel, file) {
      const key = keyOf(rel)
      const { client, sdk } = await connect()
      const { size } = await stat(file)
      // the length known ahead: the body goes up as a stream, in one request
      await client.send(
        new sdk.PutObjectCommand({ Bucket, Key: key, Body: createReadStream(file), ContentLength: size, ContentType: mediaType(key) }),
      )
      return '/' + key
    },
    async exists(rel) {
      return (await head(rel)) !== null
    },
    stat: head,
    async read(rel) {
      const body = await get(rel)
      return body && Buffer.from(await body.transformToByteArray())
    },
    async stream(rel, range) {
      const body = await get(rel, range && `bytes=${range.start}-${range.end}`)
      if (!body) return null
      // on Node the body is the response itself, a readable stream
      return body instanceof Readable ? body : Readable.from(Buffer.from(await body.transformToByteArray()))
    },
    async remove(rel) {
      const key = mediaKey(rel)
      if (key === null) return
      const { client, sdk } = await connect()
      // S3 answers a delete of a missing key as done
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }))
    },
    async close() {
      if (kept) (await kept).client.destroy()
    },
  }
}
