/**
 * Kysely's SQLite dialect with a fair queue in front of its one connection. Kysely's own lock
 * wakes every waiting query whenever the connection is released, and all but one go back to
 * waiting; with a few dozen requests in flight most of a short query's time went to those
 * wake-ups. Here each waiter has its own turn and only the next one is woken, in arrival order.
 *
 * @example new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }) })
 */
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

/** The one connection's queue: whether a query holds it, and how many wait for their turn. */
export interface SqliteQueueState {
  held: boolean
  waiting: number
}

class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined
  #held = false
  readonly #waiting: (() => void)[] = []

  constructor(
    config: SqliteDialectConfig,
    private readonly state: () => SqliteQueueState,
  ) {
    super(config)
  }

  override async init(): Promise<void> {
    await super.init()
    // the driver's own lock is taken once and kept; turns are handed out below instead
    this.#connection = await super.acquireConnection()
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) {
      this.state().waiting += 1
      await new Promise<void>((resolve) => this.#waiting.push(resolve))
      this.state().waiting -= 1
    } else this.#held = this.state().held = true
    return this.#connection!
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    // the connection passes straight to the next waiter, so no query can slip in between
    if (next) next()
    else this.#held = this.state().held = false
  }

  override async destroy(): Promise<void> {
    if (this.#connection) await super.releaseConnection()
    await super.destroy()
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  /** read by the metrics */
  readonly queue: SqliteQueueState = { held: false, waiting: 0 }

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config, () => this.queue)
  }
}
