/**
 * The server settings of the members' day, in the parent and in every instance alike: the abuse
 * limits, the step pace and the unpaid-order caps are lifted, since time is compressed here and a
 * member makes a day's calls in seconds (the caps' checks still run on every call).
 */
import { readSettings, type Settings } from '../server/src/settings.ts'

export function benchSettings(dataDir: string, databaseUrl = ''): Settings {
  const high = '1000000000'
  const settings = readSettings({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'silent',
    APP_DIR: '',
    DEV_TOOLS: '0',
    RATE_LIMIT_PER_ADDRESS: high,
    RATE_LIMIT_PER_PHONE: high,
    STORE_MAX_UNPAID_ORDERS: high,
    STORE_MAX_UNPAID_PIECES: high,
  })
  settings.sport.maxStepsPerSecond = Infinity
  return settings
}
