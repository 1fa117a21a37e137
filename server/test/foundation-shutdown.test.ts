/*
 * Runs the graceful stop against real listening servers, because the sockets themselves are under
 * test. Each test adds a route that reports when a request is inside it, then stops the server
 * while that request is held. The exit callback only records its status code, so the test process
 * lives on and can check when the stop finished and with what result.
 */
import net from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { gracefulStop } from '../src/http/shutdown.ts'
import { testSettings } from '../src/settings.ts'

describe('a graceful stop', () => {
  it('answers the request in flight, refuses new connections, closes the database and exits 0', async () => {
    const app = await buildServer({ settings: testSettings(), seed: false })
    let release!: () => void
    // The handler waits on this promise, so the test alone decides when the request may finish.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    app.get('/test/slow', async () => {
      entered()
      await gate
      return { done: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as net.AddressInfo
    const codes: number[] = []
    const stop = gracefulStop(app, 10_000, (code) => void codes.push(code))

    const inFlight = fetch(`http://127.0.0.1:${port}/test/slow`).then(async (r) => ({ status: r.status, body: await r.json() }))
    // Without this wait the stop could come before the request reached its handler, and nothing
    // would be in flight.
    await inside
    stop('SIGTERM')
    // a new request is not served: refused at the socket, or answered 503 while the close is under way
    const late = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.status,
      () => 'refused',
    )
    expect(['refused', 503]).toContain(late)
    // Still no exit code: the stop has to wait for the held request.
    expect(codes).toEqual([])
    release()
    expect(await inFlight).toEqual({ status: 200, body: { done: true } })
    await expect.poll(() => codes).toEqual([0])
    // the database went with the server
    await expect(sql`SELECT 1`.execute(app.services.db)).rejects.toThrow()
  })

  it('gives up with status 1 when a request outlasts the wait', async () => {
    const settings = testSettings()
    const app = await buildServer({ settings, seed: false })
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    app.get('/test/stuck', () => {
      entered()
      // This promise never settles, so only the 50 ms limit can end the wait.
      return new Promise(() => {})
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as net.AddressInfo
    const codes: number[] = []
    const stuck = fetch(`http://127.0.0.1:${port}/test/stuck`).catch(() => 'cut off')
    await inside
    gracefulStop(app, 50, (code) => void codes.push(code))('SIGTERM')
    await expect.poll(() => codes, { timeout: 5000 }).toEqual([1])
    // A real exit would drop the socket, but the callback only records. Cutting the connections
    // here makes the pending fetch reject, and its catch turns that into 'cut off'.
    app.server.closeAllConnections()
    expect(await stuck).toBe('cut off')
  })
})
