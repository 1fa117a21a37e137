/**
 * The service journeys' own server (so the station's command can act on its database) and a
 * phone opened on it, with members made and signed in through its API.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildEnvelope, encodeEnvelope, endpoint, type ApiResponse, type EndpointKey } from '@health82/protocol'
import type { Page } from 'playwright-core'
import { launch, type AppSession } from '../browser.ts'
import { root, startServerProcess, type ServerProcess } from '../server-process.ts'

/**
 * Everything the started server's handle offers, plus a way to run the order-status command
 * against that same server.
 */
export interface Station extends ServerProcess {
  /** `npm run service:status` on this server's database */
  status(orderNo: string, to: 2 | 3 | 4): string
}

export async function startStation(env: Record<string, string> = {}): Promise<Station> {
  const server = await startServerProcess(env)
  return {
    ...server,
    status(orderNo, to) {
      // The call blocks until the command exits, so the change is finished by the time status
      // returns. The settings listed after process.env win over inherited values, which ties the
      // command to this server's data directory.
      const run = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/modules/service/cli.ts', '--order', orderNo, '--to', String(to)], {
        cwd: path.join(root, 'server'),
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      })
      // A command killed by a signal has a null status, so it throws here as well.
      if (run.status !== 0) throw new Error(`service:status failed: ${run.stderr || run.stdout}`)
      return run.stdout
    },
  }
}

export interface Session {
  token: string
  userid: string
}

/**
 * Without a session the envelope is built with neither token nor userid, as a guest's request. A
 * refusal by the server does not throw; callers read it from the status of the answer.
 */
export async function call<R = any>(base: string, key: EndpointKey, data: Record<string, unknown>, session?: Session): Promise<ApiResponse<R>> {
  const res = await fetch(`${base}/api${endpoint(key).path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope(buildEnvelope(session?.token, session?.userid, data)),
  })
  return (await res.json()) as ApiResponse<R>
}

let seq = 0
/** A new member of this server, signed in through the API. */
export async function newMember(base: string, password = 'pass123456'): Promise<Session & { phone: string; password: string }> {
  seq += 1
  // Eleven digits: the prefix, six from the clock and two from seq, which keeps members made in
  // the same millisecond apart. With a clock remainder of 4210 and seq 7 the number is
  // 13700421007. The length holds while seq stays below 100.
  const phone = `137${String(Date.now() % 1_000_000).padStart(6, '0')}${String(seq).padStart(2, '0')}`
  await call(base, 'user_.GetPhoneCode', { phone, type: 0 })
  const sms = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { text: string }[]
  // The newest message counts, and its first run of six digits is the code. An empty outbox gives
  // undefined instead of throwing here.
  const code = /(\d{6})/.exec(sms.at(-1)?.text ?? '')?.[1]
  const reg = await call(base, 'user_.Register', { phone, code, nickname: '服务会员', referralid: '', password, position: '浙江省-杭州市', referralcellphone: '' })
  if (String(reg.status.code) !== '0') throw new Error(`Register: ${reg.status.desc}`)
  const login = await call<{ id: string; token: string }>(base, 'user_.Login', { phone, password, clientid: 'e2e' })
  if (!login.result) throw new Error(`Login: ${login.status.desc}`)
  return { phone, password, token: login.result.token, userid: String(login.result.id) }
}

/** The simulator on this server, with the first-run keys already written. */
export async function openOn(base: string): Promise<AppSession> {
  const context = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  // This runs before the page's own scripts on every load, reloads included. The sessionStorage
  // mark limits the seeding to the first load, so a reload keeps whatever the app has changed
  // since.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e.seeded')) return
    localStorage.setItem('health82.sim:fist', '1')
    localStorage.setItem('health82.sim:yes', 'ok')
    sessionStorage.setItem('e2e.seeded', '1')
  })
  await page.goto(`${base}/?device=sim`)
  await page.waitForFunction(() => (window as any).__device !== undefined)
  return { context, page, close: () => context.close() }
}

export const device = (page: Page, script: string) => page.evaluate(`window.__device.${script}`)

/** "YYYY-MM-DD" of the day after today, in the app's zone. */
export function tomorrow(): string {
  // Shanghai has no clock changes, so 24 hours more is the next calendar day there. At 17:00 UTC
  // it is already 01:00 of the following day in Shanghai, and the result counts from that day. The
  // Swedish locale supplies the year-month-day order.
  const d = new Date(Date.now() + 86_400_000)
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(d)
}
