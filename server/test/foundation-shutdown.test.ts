/*
 * Checks the order of a graceful stop on servers that really listen: no new connections, then the
 * end of work under way, then the closing of the database, then the exit code. Promises whose
 * resolve functions are kept outside act as gates that hold a request, a sweep or the only
 * database connection at a known point while the stop is observed. The exit is a callback that
 * collects its code in an array, so the test process lives on; an empty array means that the stop
 * is still waiting.
 */
import net from 'node:net'
import { encodeEnvelope, endpoint, type ApiResponse, type EndpointKey, type ListPage, type ProductSummary, type ShippingAddress } from '@health82/protocol'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { gracefulStop } from '../src/http/shutdown.ts'
import { testSettings } from '../src/settings.ts'
import { engineName, throwAwayPostgres } from './helper.ts'

describe('a graceful stop', () => {
  it('answers the request in flight, refuses new connections, closes the database and exits 0', async () => {
    const app = await buildServer({ settings: testSettings(), seed: false })
    let release!: () => void
    // Two gates: entered tells the test that the handler has begun, and release lets the handler
    // finish.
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
    // This only prepares the stop; it begins when the returned function is called with the
    // signal's name. The wait is at most 10 seconds.
    const stop = gracefulStop(app, 10_000, (code) => void codes.push(code))

    // Not awaited here, because the reply cannot come before release is called.
    const inFlight = fetch(`http://127.0.0.1:${port}/test/slow`).then(async (r) => ({ status: r.status, body: await r.json() }))
    // Without this wait the stop could begin before the request has reached its handler, and there
    // would be nothing in flight to test.
    await inside
    stop('SIGTERM')
    // a new request is not served: refused at the socket, or answered 503 while the close is under way
    const late = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.status,
      () => 'refused',
    )
    expect(['refused', 503]).toContain(late)
    // No exit yet, as the slow request is still held at the gate.
    expect(codes).toEqual([])
    release()
    expect(await inFlight).toEqual({ status: 200, body: { done: true } })
    await expect.poll(() => codes).toEqual([0])
    // the database went with the server
    await expect(sql`SELECT 1`.execute(app.services.db)).rejects.toThrow()
  })

  it('waits for background work under way (a sweep) before it closes the database', async () => {
    const app = await buildServer({ settings: testSettings(), seed: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    let release!: () => void
    // The tracked promise runs its query only after release. Were the database closed too early,
    // the query would fail and sweep would reject.
    const sweep = app.handlersInFlight.track(
      new Promise<void>((r) => (release = r)).then(() => sql`SELECT 1`.execute(app.services.db)),
    )
    const codes: number[] = []
    gracefulStop(app, 10_000, (code) => void codes.push(code))('SIGTERM')
    // Once the server no longer listens, the stop is certainly under way, so the empty list of
    // codes below means that it waits for the sweep.
    await expect.poll(() => app.server.listening).toBe(false)
    expect(codes).toEqual([])
    release()
    await expect(sweep).resolves.toBeTruthy()
    await expect.poll(() => codes).toEqual([0])
  })

  it('gives up with status 1 when a request outlasts the wait', async () => {
    const settings = testSettings()
    const app = await buildServer({ settings, seed: false })
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    // The promise never settles, so only the time limit of 50 ms can end the stop.
    app.get('/test/stuck', () => {
      entered()
      return new Promise(() => {})
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as net.AddressInfo
    const codes: number[] = []
    const stuck = fetch(`http://127.0.0.1:${port}/test/stuck`).catch(() => 'cut off')
    await inside
    gracefulStop(app, 50, (code) => void codes.push(code))('SIGTERM')
    await expect.poll(() => codes, { timeout: 5000 }).toEqual([1])
    // The exit callback leaves the process running, so the stuck connection is cut by hand. The
    // fetch then fails and yields 'cut off'; otherwise the last line would wait for ever.
    app.server.closeAllConnections()
    expect(await stuck).toBe('cut off')
  })
})

describe(`a stop while orders are in flight (${engineName})`, () => {
  it('waits for the handlers of clients that hung up before it closes the database', async () => {
    const admin = process.env.TEST_DATABASE_URL
    const pg = admin ? await throwAwayPostgres(admin) : undefined
    const lines: string[] = []
    // a database that outlives the server, to count what the handlers wrote
    const base = testSettings({ logLevel: 'warn', databaseUrl: pg?.url ?? '' })
    // With a single connection in the pool, one open transaction is enough to hold up every
    // handler that needs the database.
    const settings = { ...base, pool: { ...base.pool, max: 1 } }
    const app = await buildServer({ settings, logStream: { write: (l) => void lines.push(l) } })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as net.AddressInfo
      // Returns plain fetch options, so that the orders below can spread them and add an abort
      // signal.
      const envelope = (key: EndpointKey, data: Record<string, unknown>, s?: { token: string; userid: string }) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeEnvelope({ token: s?.token ?? '', userid: s?.userid ?? '', platform: '', data }),
      })
      const call = async <R>(key: EndpointKey, data: Record<string, unknown>, s?: { token: string; userid: string }) =>
        (await (await fetch(`http://127.0.0.1:${port}/api${endpoint(key).path}`, envelope(key, data, s))).json()) as ApiResponse<R>
      const login = await call<{ id: string; token: string }>('user_.Login', { ...settings.demo, clientid: 'c' })
      const me = { token: login.result!.token, userid: String(login.result!.id) }
      const [address] = (await call<ListPage<ShippingAddress>>('user_.Shipping_List', { page: 1, rows: 10 }, me)).result!.rows
      const products = (await call<ListPage<ProductSummary>>('shops_.Product_List', { page: 1, rows: 3, queryData: '' }, me)).result!.rows
      const { db } = app.services
      const ordersOf = async (d: typeof db) => (await d.selectFrom('orders').select('id').where('member_id', '=', Number(me.userid)).execute()).length
      // The demo member may already have orders, so the final check counts from this number and
      // not from zero.
      const seeded = await ordersOf(db)

      // the orders wait inside their handlers for the one connection, which this transaction holds
      let release!: () => void
      // held reports from inside the transaction, when the connection is surely taken. Orders sent
      // before that could get the connection first and finish.
      let held!: () => void
      const isHeld = new Promise<void>((r) => (held = r))
      const holding = db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx)
        held()
        await new Promise<void>((r) => (release = r))
      })
      await isHeld
      // One controller for each order, so that each client can hang up by itself.
      const hangUps = products.map(() => new AbortController())
      const orders = products.map((p, i) =>
        fetch(`http://127.0.0.1:${port}/api${endpoint('shops_.SetOrder').path}`, {
          ...envelope('shops_.SetOrder', { userid: me.userid, shipping: address!.id, info: [{ productid: p.id, productcount: 1 }] }, me),
          signal: hangUps[i]!.signal,
        }).catch(() => 'hung up'),
      )
      // The clients may hang up only when every order is inside its handler; a request aborted
      // earlier might not have started one, and its order would be missing from the count.
      await expect.poll(() => app.handlersInFlight.running).toBe(products.length)
      for (const c of hangUps) c.abort()
      expect(await Promise.all(orders)).toEqual(products.map(() => 'hung up'))

      const codes: number[] = []
      gracefulStop(app, 10_000, (code) => void codes.push(code))('SIGTERM')
      // the sockets are gone; the server has stopped listening but the handlers still run
      await expect.poll(() => app.server.listening).toBe(false)
      // The clients are gone and still there is no exit, so the stop goes by running handlers and
      // not by open connections.
      expect(codes).toEqual([])
      // Ends the transaction and gives the connection back, so the waiting orders can write one
      // after the other.
      release()
      await holding
      await expect.poll(() => codes).toEqual([0])
      // Level 50 is error in the server's JSON log and 60 is fatal. A handler that met a closed
      // pool would leave such a line, though its client is no longer there to be told.
      expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
      expect(app.handlersInFlight.running).toBe(0)
      // every order was written before the pool closed
      const after = await openDatabase(settings)
      try {
        // Each product was ordered separately, so three products add three rows to the seeded
        // ones.
        expect(await ordersOf(after.db)).toBe(seeded + products.length)
      } finally {
        await after.db.destroy()
      }
    } finally {
      // Also covers a failure before the stop has closed the server. The throw-away database is
      // dropped last, when the server no longer uses it.
      await app.close()
      await pg?.drop()
    }
  })
})
