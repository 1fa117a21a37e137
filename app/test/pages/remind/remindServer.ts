/**
 * A scripted reminder service for page tests: keeps rows in memory and answers the list and its
 * edits the way the server does (an empty text leaves a value as it is).
 */
import type { RemindRecord } from '@health82/protocol'
import { ok, refuse } from '../../harness.ts'

/** a row as the server lists it */
export type FakeReminder = RemindRecord

export const voiceOf = (name: string) => `http://app.test/media/voice/${encodeURIComponent(name)}.wav`

export function reminder(id: number, itemname: string, fields: Partial<FakeReminder> = {}): FakeReminder {
  return {
    id,
    itemname,
    time1: null,
    time2: null,
    time3: null,
    isdefault: true,
    issystem: 1,
    isweather: 0,
    voicelink: voiceOf(itemname),
    ...fields,
  }
}

export function reminderServer(initial: FakeReminder[]) {
  const rows = initial.map((r) => ({ ...r }))
  let nextId = Math.max(100, ...rows.map((r) => r.id + 1))
  const find = (id: unknown) => rows.find((r) => String(r.id) === String(id))
  return {
    rows,
    script: {
      'private_.GetRemindList': () => (rows.length ? ok(rows.map((r) => ({ ...r }))) : refuse('没有更多数据！', '1')),
      'private_.EditRemindTime': (d: Record<string, unknown>) => {
        const row = find(d.itemid)
        if (!row) return refuse('提醒不存在', '2')
        for (const slot of ['time1', 'time2', 'time3'] as const) if (d[slot] !== '') row[slot] = String(d[slot])
        if (typeof d.isdefault === 'boolean') row.isdefault = d.isdefault
        return ok(undefined, '修改成功')
      },
      'private_.AddRemind': (d: Record<string, string>) => {
        const id = nextId++
        const time = (t: string) => (t === '' ? null : t)
        rows.push(reminder(id, d.itemname, { time1: time(d.time1), time2: time(d.time2), time3: time(d.time3), issystem: 0 }))
        return ok({ id }, '添加成功')
      },
      'private_.DelRemind': (d: Record<string, unknown>) => {
        const i = rows.findIndex((r) => String(r.id) === String(d.itemid) && r.issystem === 0)
        if (i < 0) return refuse('系统提醒不能删除', '2')
        rows.splice(i, 1)
        return ok(undefined, '删除成功')
      },
    },
  }
}
