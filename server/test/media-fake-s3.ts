/**
 * A small S3-compatible server for tests: path-style PUT, GET (with one byte range), HEAD and DELETE of
 * objects in memory, on a free port. Requests that are not signed with the expected access key
 * are refused as S3 refuses them.
 *
 * @example const s3 = await startFakeS3('AKIDEXAMPLE'); createS3MediaStore({ endpoint: s3.endpoint, ... })
 */
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeS3 {
  endpoint: string
  /** stored objects by "bucket/key" */
  objects: Map<string, { body: Buffer; type: string }>
  /** every request as "METHOD /bucket/key" */
  requests: string[]
  close(): Promise<void>
}

/**
 * A HEAD reply must not carry a body, so the XML with the code is left out for it and the client
 * has just the status to go by.
 */
const xmlError = (res: http.ServerResponse, status: number, code: string, head: boolean) => {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

export async function startFakeS3(accessKeyId: string): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const requests: string[] = []
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    // The body is read to its end before any answer, also for requests that are then refused; PUT
    // joins these chunks into the object.
    for await (const c of req) chunks.push(c as Buffer)
    const url = new URL(req.url ?? '/', 'http://fake')
    // Bucket and key stay together as one map key: "/health82/news/a.txt" becomes
    // "health82/news/a.txt".
    const name = decodeURIComponent(url.pathname.slice(1))
    const head = req.method === 'HEAD'
    // Recorded before the key check, so refused requests appear in the list too.
    requests.push(`${req.method} /${name}`)
    // The slash after the key id ends the comparison there, so a longer id that merely begins with
    // the expected one is refused.
    if (!String(req.headers.authorization ?? '').startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) {
      return xmlError(res, 403, 'InvalidAccessKeyId', head)
    }
    if (req.method === 'PUT') {
      const body = Buffer.concat(chunks)
      objects.set(name, { body, type: String(req.headers['content-type'] ?? 'binary/octet-stream') })
      res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` })
      return res.end()
    }
    if (req.method === 'DELETE') {
      objects.delete(name)
      res.writeHead(204)
      return res.end()
    }
    const obj = objects.get(name)
    if (!obj) return xmlError(res, 404, head ? 'NotFound' : 'NoSuchKey', head)
    const etag = `"${createHash('md5').update(obj.body).digest('hex')}"`
    // Just the closed form "bytes=a-b" matches. An open or suffix range falls through to the whole
    // object with 200.
    const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
    if (m) {
      const start = Number(m[1])
      // The end is inclusive and cut to the last byte: for 10 bytes, "bytes=8-100" gives 8 to 9, a
      // length of 2 and "bytes 8-9/10".
      const end = Math.min(Number(m[2]), obj.body.length - 1)
      if (start >= obj.body.length) return xmlError(res, 416, 'InvalidRange', head)
      res.writeHead(206, {
        'content-type': obj.type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${obj.body.length}`,
        etag,
      })
      return res.end(head ? undefined : obj.body.subarray(start, end + 1))
    }
    res.writeHead(200, { 'content-type': obj.type, 'content-length': obj.body.length, etag })
    res.end(head ? undefined : obj.body)
  })
  // Port 0 lets the system pick a free port, which can be read from the address once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Connections that clients keep alive would hold up the close below, so they are ended
        // first.
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}
