/** The system area: client configuration, releases, the client log, adverts and instruction texts. */
import type { ClientConfig, ReleaseInfo } from '@health82/protocol'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, refuse, Refusal } from '../../protocol/reply.ts'
import { addClientLog, instruction, newestRelease, placementAdverts } from './queries.ts'
import { feedbackRoutes } from './feedback.ts'
import { packageFacts, releaseInfo, type PackageFacts } from './releases.ts'
import { seedSystem } from './seed.ts'

/** Types whose text is the share of an order that points of that kind may pay: answered as a number. */
const SHARE_TYPES = new Set(['HealthPoint', 'SportPoint', 'RewardPoint'])

const factsByStore = new WeakMap<object, ReturnType<typeof packageFacts>>()
function factsOf(media: Parameters<typeof packageFacts>[0]): ReturnType<typeof packageFacts> {
  let facts = factsByStore.get(media)
  if (!facts) factsByStore.set(media, (facts = packageFacts(media)))
  return facts
}

export const systemModule: AreaModule = {
  name: 'system',
  plain: {
    'System_.config': { handler: ({ settings }): ClientConfig => ({ ...settings.client }) },
    'System_.Update': {
      async handler({ db, origin, providers }) {
        const release = await newestRelease(db)
        if (!release) return refuse('暂无版本信息')
        // the phone installs only a package of this size and checksum; without them it installs unchecked
        const kept =
          release.package_bytes !== null && release.package_sha256
            ? { bytes: Number(release.package_bytes), sha256: release.package_sha256 }
            : null
        const facts = kept ?? (await factsOf(providers.media)(release.package_path).catch((): PackageFacts | null => null))
        return ok<ReleaseInfo>(releaseInfo(release, origin, facts))
      },
    },
  },
  enveloped: {
    ...feedbackRoutes,
    'System_.Log': {
      auth: 'optional',
      async handler({ db, data, member, request, providers, settings }) {
        const { content } = data
        if (content.length > settings.clientLog.maxLine) return refuse(`日志内容不能超过${settings.clientLog.maxLine}个字符`)
        // a guest is limited by address, a member by account: a flood of lines is dropped, not stored
        const limited = await request.server.limits.clientLog(request, member?.id ?? null)
        if (limited) return limited
        await addClientLog(db, member?.id ?? null, content, providers.clock.now())
        // only the line and who sent it: never the envelope, which carries the token
        request.log.info({ member: member?.id ?? null, line: content }, 'client log')
        return ok(undefined, '成功')
      },
    },
    'System_.GetAdvertInfo': {
      auth: 'optional',
      async handler({ db, data }) {
        const { callindex } = data
        return ok(await placementAdverts(db, callindex))
      },
    },
    'System_.GetInstruction': {
      auth: 'optional',
      async handler({ db, data }) {
        const { type } = data
        const content = await instruction(db, type)
        if (content === undefined) throw new Refusal('暂无该说明')
        if (!SHARE_TYPES.has(type)) return ok(content)
        const share = Number(content)
        if (content.trim() === '' || !Number.isFinite(share)) throw new Refusal('积分抵扣比例未设置')
        return ok(share)
      },
    },
  },
  seed: seedSystem,
}
