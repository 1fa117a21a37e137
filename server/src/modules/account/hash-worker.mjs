// One password-hashing thread. Plain JavaScript, so it starts the same under tsx, the tests and
// the compiled server. Each message is one hash or one check, answered with its id.
import { scryptSync, timingSafeEqual } from 'node:crypto'
import { parentPort } from 'node:worker_threads'
import { hashSync, verifySync } from '@node-rs/argon2'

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
