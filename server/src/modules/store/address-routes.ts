/**
 * Shipping address endpoints. Writes run in a transaction holding the member's row, so the
 * address cap and the one default hold when the member's requests race; the database's partial
 * unique index keeps the one default in any case.
 */
import { addressProblems, STORE_MAX_ADDRESSES } from '@health82/protocol'
import type { EnvelopedRoutes } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { isKnownRegion } from '../member/region.ts'
import {
  addressOf,
  clearDefault,
  countAddresses,
  deleteAddress,
  insertAddress,
  listAddresses,
  lockMember,
  updateAddress,
} from './queries.ts'
import { shippingAddress } from './wire.ts'

/**
 * Answered alike for an id that does not exist and for another member's address, since the queries
 * match on the member's id as well.
 */
const MISSING = '收货地址不存在'

/** The fixed line number the app sends with every new address. */
const DEFAULT_TELPHONE = '0312-8888888'

/**
 * Refuses with the first problem only, and looks up the region once the other fields pass. It
 * throws before a transaction is opened, so a bad form never takes the member's lock.
 */
function checkForm(d: { shipto: string; cellphone: string; regionName: string; address: string; zipcode: string }) {
  const [problem] = addressProblems(d)
  if (problem) throw new Refusal(problem)
  if (!isKnownRegion(d.regionName)) throw new Refusal('所在地区不正确，请重新选择')
}

/**
 * Every handler takes the owner from the authenticated `member` and never from `data`, which names
 * at most the address.
 */
export const addressRoutes: EnvelopedRoutes = {
  'user_.Shipping_List': {
    auth: 'member',
    async handler({ db, data, member }) {
      const rows = await listAddresses(db, member.id, data.page, data.rows)
      const records = await countAddresses(db, member.id)
      // `total` is the number of pages and `records` the number of addresses: 21 addresses at 10 a
      // page give 3 pages, none give 0.
      return ok({ rows: rows.map(shippingAddress), total: Math.ceil(records / data.rows), records })
    },
  },

  'user_.Shipping_Add': {
    auth: 'member',
    async handler({ db, dialect, data, member, providers }) {
      checkForm(data)
      const id = await db.transaction().execute(async (trx) => {
        // Has to come before the count: a second request of this member then waits here and counts
        // the row the first one added.
        await lockMember(trx, dialect, member.id)
        // The count does not include the new address yet, hence `>=`. Throwing inside the callback
        // rolls the transaction back.
        if ((await countAddresses(trx, member.id)) >= STORE_MAX_ADDRESSES) throw new Refusal(`收货地址最多${STORE_MAX_ADDRESSES}个`)
        // The old default goes first, because the unique index would reject a second default row.
        // Without `isdefault` nothing is promoted, not even a member's first address.
        if (data.isdefault) await clearDefault(trx, member.id)
        return insertAddress(trx, {
          member_id: member.id,
          ship_to: data.shipto,
          cell_phone: data.cellphone,
          telphone: data.telphone || DEFAULT_TELPHONE,
          region_name: data.regionName,
          address: data.address,
          zipcode: data.zipcode,
          is_default: data.isdefault ? 1 : 0,
          created_at: providers.clock.now(),
        })
      })
      return ok({ id }, '添加成功')
    },
  },

  'user_.Shipping_Edit': {
    auth: 'member',
    async handler({ db, dialect, data, member }) {
      checkForm(data)
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, dialect, member.id)
        // Checked before `clearDefault`, so an unknown id leaves the present default alone; the
        // result of `updateAddress` is not looked at.
        if (!(await addressOf(trx, member.id, data.id))) throw new Refusal(MISSING)
        if (data.isdefault) await clearDefault(trx, member.id)
        // `telphone` is not among the changes and keeps its stored value. Saving the default
        // address with `isdefault` off leaves the member without a default.
        await updateAddress(trx, member.id, data.id, {
          ship_to: data.shipto,
          cell_phone: data.cellphone,
          region_name: data.regionName,
          address: data.address,
          zipcode: data.zipcode,
          is_default: data.isdefault ? 1 : 0,
        })
      })
      return ok(undefined, '修改成功')
    },
  },

  'user_.Shipping_SetDefault': {
    auth: 'member',
    async handler({ db, dialect, data, member }) {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, dialect, member.id)
        if (!(await addressOf(trx, member.id, data.id))) throw new Refusal(MISSING)
        // Clearing and setting share one transaction, so other requests don't see the moment
        // without a default. An address that is already the default is cleared and set again.
        await clearDefault(trx, member.id)
        await updateAddress(trx, member.id, data.id, { is_default: 1 })
      })
      return ok(undefined, '设置成功')
    },
  },

  'user_.Shipping_Del': {
    auth: 'member',
    async handler({ db, data, member }) {
      // A single delete can only lower the count and the number of defaults, so it needs no member
      // lock. Deleting the default promotes no other address.
      if (!(await deleteAddress(db, member.id, data.id))) throw new Refusal(MISSING)
      return ok(undefined, '删除成功')
    },
  },
}
