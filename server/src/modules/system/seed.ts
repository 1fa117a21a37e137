/** Demo data of the system area: the start-page adverts, the service terms and the shipped release. */
import type { Services } from '../../protocol/module.ts'
import { makePoster } from '../../providers/pictures.ts'
import { addAdverts, putInstruction } from './queries.ts'
import { publishRelease } from './releases.ts'
import { FIRST_RELEASE_NOTES, REGISTER_TERMS } from './terms.ts'

/**
 * Fills the system area's tables with demo content: posters drawn and stored as media, the
 * registration text, and a first release with a filler package. Media files are written before the
 * rows that hold their paths.
 */
const START_PAGES = [
  { title: '每天一万步，健康常相伴', subtitle: '走路也能攒积分', from: '#4fb640', to: '#1f6f2a' },
  { title: '定时提醒，关爱家人健康', subtitle: '量血压、按时吃药，一个都不落', from: '#3aa0d8', to: '#1c4f8c' },
  { title: '积分兑好礼，健康更有趣', subtitle: '签到领健康豆，商城抵现金', from: '#f5a623', to: '#c2571a' },
]

/** A stand-in installation package: recognisable bytes, about 48 KB. */
function demoPackage(version: string): Buffer {
  const head = Buffer.from(`82健康 ${version} demo package\n`, 'utf8')
  // Padding brings the total to exactly 49,152 bytes, so publishRelease records a size of 48.
  return Buffer.concat([head, Buffer.alloc(48 * 1024 - head.length, 0x2e)])
}

export async function seedSystem(services: Services): Promise<void> {
  const { db, providers } = services
  const adverts = []
  for (const [i, p] of START_PAGES.entries()) {
    const imgurl = await providers.media.put(
      `adverts/start${i + 1}.svg`,
      makePoster({ width: 750, height: 1334, from: p.from, to: p.to, seed: i + 1, title: p.title, subtitle: p.subtitle }),
    )
    // Sort follows the list's order, 1 to 3, matching the file names.
    adverts.push({ callindex: 'StartPage', imgurl, title: p.title, linkurl: null, enabled: 1, sort: i + 1 })
  }
  await addAdverts(db, adverts)
  await putInstruction(db, 'Register', REGISTER_TERMS)
  // publishRelease throws when the version is already recorded, so this expects a database without
  // it.
  await publishRelease(services, { version: '1.1.875', pkg: demoPackage('1.1.875'), notes: FIRST_RELEASE_NOTES })
}
