/** The demo member: phone, password and nickname from settings, with an avatar picture. */
import type { Services } from '../../protocol/module.ts'
import { makePicture } from '../../providers/pictures.ts'
import { insertMember } from './members.ts'
import { hashPassword } from './passwords.ts'

export async function seedAccount({ db, settings, providers }: Services): Promise<void> {
  const userhead = await providers.media.put(
    'avatars/demo.png',
    makePicture({ width: 200, height: 200, from: '#4fb640', to: '#1f6f2a', seed: 7 }),
  )
  await insertMember(db, {
    phone: settings.demo.phone,
    password_hash: await hashPassword(settings.demo.password),
    nickname: settings.demo.nickname,
    userhead,
    sex: '1',
    birthdate: '1965-08-16',
    address: '浙江省 杭州市 西湖区',
    identity: null,
    robotid: null,
    openid: null,
    weixinname: null,
    position: '浙江省-杭州市',
    referrer_id: null,
    clientid: null,
    bind_ticket_hash: null,
    created_at: Date.now(),
  })
}
