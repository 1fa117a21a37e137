/** The demo member: phone, password and nickname from settings, with an avatar picture. */
import type { Services } from '../../protocol/module.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { makePicture } from '../../providers/pictures.ts'
import { insertMember } from '../../services/members.ts'
import { hashPassword } from './passwords.ts'

export async function seedAccount({ db, settings, providers }: Services): Promise<void> {
  // in production only a DEMO_PASSWORD given on purpose creates the member
  if (!settings.demo.seed) return
  const userhead = await providers.media.put(
    'avatars/demo.png',
    makePicture({ width: 200, height: 200, from: '#4fb640', to: '#1f6f2a', seed: 7 }),
  )
  await insertMember(db, {
    // stored as logins look it up, so a DEMO_PHONE with a prefix (86…) still signs in
    phone: normalisePhone(settings.demo.phone),
    password_hash: await hashPassword(settings.demo.password),
    nickname: settings.demo.nickname,
    userhead,
    sex: '1',
    birthdate: '1965-08-16',
    address: '浙江省 杭州市 西湖区',
    position: '浙江省-杭州市',
    created_at: providers.clock.now(),
  })
}
