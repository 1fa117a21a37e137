/**
 * Statements PostgreSQL plans once per connection. Planning a short statement costs the server
 * about as much as running it, and the hottest ones (the session lookup, the step upload) run
 * thousands of times a second with the same text. Their texts are registered here (`prepared`
 * does it for every query it compiles); the pool below sends a registered text as a named
 * statement, which each connection parses and plans the first time only.
 *
 * @example new PostgresDialect({ pool: planningPool(pool) })
 */
import type { Pool, PoolClient } from 'pg'

const names = new Map<string, string>()

/** Marks a statement text as one to plan once per connection. */
export function keepPlanned(text: string): void {
  if (!names.has(text)) names.set(text, `h82_${names.size + 1}`)
}

const named = new WeakSet<PoolClient>()

/** `pool` for Kysely, with every registered text sent as a named statement. */
export function planningPool(pool: Pool): { connect(): Promise<PoolClient>; end(): Promise<void>; options: object } {
  return {
    // the dialect reads the pool's settings (connection options) from here
    options: pool.options,
    async connect() {
      const client = await pool.connect()
      if (!named.has(client)) {
        named.add(client)
        const query = client.query.bind(client) as (...args: unknown[]) => unknown
        // Kysely calls query(text, values); any other form goes through as it is
        client.query = ((...args: unknown[]) => {
          const [text, values] = args
          const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? names.get(text) : undefined
          return name ? query({ name, text, values }) : query(...args)
        }) as typeof client.query
      }
      return client
    },
    end: () => pool.end(),
  }
}
