/**
 * Steps that count: in the simulator the phone lies on a table (sensor noise, nothing counted),
 * then walks 40 steps at the sensor rate and the shell's counter uploads them in eight uploads of
 * 5; the server refuses a replayed upload that the time since the previous one cannot hold.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser } from '../browser.ts'
import { call, eventually, openSignedIn, registerMember, watchRequests } from './activity-helpers.ts'

afterAll(closeBrowser)

/** a phone lying face up: 50 readings a second with the noise of a real sensor */
function lyingOnTable(seconds: number): [number, number, number][] {
  let seed = 11
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.1
  return Array.from({ length: seconds * 50 }, () => [noise(), noise(), 9.8 + noise()])
}

describe('steps on the sensor rate', () => {
  it('counts nothing lying on a table, then 40 walked steps in eight uploads of 5', async () => {
    const member = await registerMember()
    const { page, close } = await openSignedIn(member, { extra: { mark: '0.4', levelmark: '9.8', gravity: '9.8', fist_open: '0' } })
    const uploads = watchRequests(page, 'health_.Sport')

    // ten seconds on the table, read one sample per tick of the counter's fast watch
    await page.evaluate((samples) => window.__device!.motion.queue(samples), lyingOnTable(10))
    await expect.poll(() => page.evaluate(() => window.__device!.motion.pending()), { timeout: 20_000 }).toBe(0)
    expect(uploads).toHaveLength(0)

    await page.evaluate(() => window.__device!.motion.walk(40))
    await eventually(() => uploads.length === 8, 'eight step uploads', 40_000)
    expect(uploads.map((u) => u.data.gyropara)).toEqual([5, 5, 5, 5, 5, 5, 5, 5])
    expect((await call<number>(member, 'System_.GetAllCount', { userid: member.id })).result).toBe(40)

    // the last upload again, at once: 5 more steps in no time are refused and add nothing
    const replay = await call(member, 'health_.Sport', { ...uploads[7].data, gyropara: 50 })
    expect(String(replay.status.code)).not.toBe('0')
    expect(replay.status.desc).toMatch(/步数与时间不符/)
    expect((await call<number>(member, 'System_.GetAllCount', { userid: member.id })).result).toBe(40)
    await close()
  })
})
