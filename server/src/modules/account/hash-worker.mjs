// One password-hashing thread. Plain JavaScript, so it starts the same under tsx, the tests and
// the compiled server. Each message is one hash or one check, answered with its id.
import { scryptSync, timingSafeEqual } from 'node:crypto'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { hashSync, verifySync } from '@node-rs/argon2'

// A login burst keeps every hashing thread busy; below the event loop's priority they take the
// spare CPU without making the server's other requests wait for a core. On Linux the nice value
// belongs to the thread, which /proc/thread-self names; elsewhere the threads keep the default.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, 10)
} catch {
  // no /proc, or not allowed: the default priority
}

const run = {
  hash: ({ password, options }) => hashSync(password, options),
  verifyArgon2: ({ password, stored }) => verifySync(stored, password),
  verifyScrypt: ({ password, salt, want, cost }) => {
    const got = scryptSync(password, Buffer.from(salt, 'base64url'), Buffer.from(want, 'base64url').length, {
      ...cost,
      // headroom over 128·N·r, which scrypt needs in memory
      maxmem: 256 * cost.N * cost.r,
    })
    return timingSafeEqual(Buffer.from(want, 'base64url'), got)
  },
}

parentPort.on('message', ({ id, op, args }) => {
  try {
    parentPort.postMessage({ id, value: run[op](args) })
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
