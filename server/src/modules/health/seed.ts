/**
 * Demo data of the health area (written for this app): the hub's banners, examination standards,
 * advice texts and couriers; for the demo member a report, a reported gene test and a box on its
 * way; and a second member with no records at all.
 */
import type { NutrientTexts } from '@health82/protocol'
import type { Services } from '../../protocol/module.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { makePoster } from '../../providers/pictures.ts'
import { findMemberByPhone, insertMember } from '../../services/members.ts'
import { hashPassword } from '../account/passwords.ts'
import { addAdverts } from '../system/queries.ts'
import { insertBox } from './gene.ts'
import { saveReport } from './reports.ts'
import { judge, standardsFor, ageOn } from './standards.ts'
import type { NewStandard } from './tables.ts'
import { dayKey, dayStart } from '../../providers/clock.ts'

/** The member without records, for trying the empty screens; signs in with the demo password. */
export const SECOND_DEMO_PHONE = '13700008264'

/**
 * The position in this list decides three things in seedHealth: the file name, the picture's seed
 * and the sort value. The second entry becomes adverts/health2.svg with seed 21 and sort 2, so
 * moving an entry changes all three.
 */
const BANNERS = [
  { title: '营养基因检测', subtitle: '读懂45个营养基因位点', from: '#4fb640', to: '#1f6f2a' },
  { title: '个性化膳食建议', subtitle: '吃对营养，科学补充', from: '#3aa0d8', to: '#1c4f8c' },
  { title: '一次检测，终身受益', subtitle: '基因盒寄送到家', from: '#f5a623', to: '#c2571a' },
]

const ALL_AGES = { age_min: 0, age_max: 150 }
/**
 * Bands include both ends and ageOn gives whole years, so 17 and 18 meet without a gap.
 * standardsFor refuses a person when even one item has no fitting row, so each item must cover
 * every age served. hdl has rows for sex 0 and 1 but none for both, so another sex code would be
 * refused. The limits are text that flagOf turns into numbers.
 */
export const STANDARDS: NewStandard[] = [
  { item: 'systolic', sex: null, age_min: 0, age_max: 17, low: '90', high: '120' },
  { item: 'systolic', sex: null, age_min: 18, age_max: 39, low: '90', high: '130' },
  { item: 'systolic', sex: null, age_min: 40, age_max: 59, low: '90', high: '139' },
  { item: 'systolic', sex: null, age_min: 60, age_max: 150, low: '90', high: '150' },
  { item: 'diastolic', sex: null, age_min: 0, age_max: 17, low: '60', high: '80' },
  { item: 'diastolic', sex: null, age_min: 18, age_max: 39, low: '60', high: '85' },
  { item: 'diastolic', sex: null, age_min: 40, age_max: 59, low: '60', high: '89' },
  { item: 'diastolic', sex: null, age_min: 60, age_max: 150, low: '60', high: '90' },
  { item: 'tc', sex: null, ...ALL_AGES, low: '2.8', high: '5.2' },
  { item: 'tg', sex: null, ...ALL_AGES, low: '0.56', high: '1.7' },
  { item: 'hdl', sex: 0, ...ALL_AGES, low: '1.0', high: '1.8' },
  { item: 'hdl', sex: 1, ...ALL_AGES, low: '1.2', high: '2.0' },
  { item: 'ldl', sex: null, ...ALL_AGES, low: '1.5', high: '3.4' },
  { item: 'bloodsugar', sex: null, ...ALL_AGES, low: '3.9', high: '6.1' },
  { item: 'bmi', sex: null, ...ALL_AGES, low: '18.5', high: '23.9' },
]

/**
 * The items are the flag names judge returns, so systolic and diastolic share bloodpressure here.
 * Each item has a low and a high text; normal exists just once, under "all".
 */
const ADVICE: [item: string, flag: string, text: string][] = [
  ['all', 'normal', '各项指标均在正常范围，请继续保持均衡饮食和规律运动。'],
  ['weight', 'low', '体重偏轻：适当增加优质蛋白和主食摄入，配合力量训练。'],
  ['weight', 'high', '体重偏重：控制总热量，少油少糖，每天步行一万步。'],
  ['bloodpressure', 'low', '血压偏低：起身放慢动作，适当增加饮水和盐分。'],
  ['bloodpressure', 'high', '血压偏高：每日食盐不超过5克，戒烟限酒，按时测量血压。'],
  ['tc', 'low', '总胆固醇偏低：注意营养均衡，适量摄入蛋类和瘦肉。'],
  ['tc', 'high', '总胆固醇偏高：少吃动物内脏和肥肉，多吃燕麦和豆类。'],
  ['tg', 'low', '甘油三酯偏低：保证每日三餐规律，避免过度节食。'],
  ['tg', 'high', '甘油三酯偏高：减少精制糖和酒精，增加有氧运动。'],
  ['hdl', 'low', '高密度脂蛋白偏低：坚持有氧运动，适量食用坚果和深海鱼。'],
  ['hdl', 'high', '高密度脂蛋白偏高：一般无需干预，定期复查即可。'],
  ['ldl', 'low', '低密度脂蛋白偏低：注意营养均衡，定期复查。'],
  ['ldl', 'high', '低密度脂蛋白偏高：减少饱和脂肪摄入，必要时咨询医生。'],
  ['bloodsugar', 'low', '血糖偏低：随身携带糖果，避免空腹运动。'],
  ['bloodsugar', 'high', '血糖偏高：控制主食和甜食，餐后散步，定期监测血糖。'],
  ['bmi', 'low', '体质指数偏低：增加营养摄入，保证充足睡眠。'],
  ['bmi', 'high', '体质指数偏高：合理膳食，循序渐进增加运动量。'],
]

export const COURIERS = ['顺丰', '中通', '圆通', '申通', '韵达', 'EMS', '京东物流']

/**
 * Each text starts with an amount, then a semicolon, then the advice. The object is stored as JSON
 * in the report column of the demo member's first box.
 */
export const DEMO_GENE_REPORT: NutrientTexts = {
  fe: '15mg;每日补充铁15mg，多吃红肉和动物肝脏',
  ca: '800mg;钙吸收能力偏弱，建议每日补充1000mg',
  mg: '330mg;镁代谢正常，日常饮食即可满足',
  se: '60μg;硒需求偏高，可适量食用巴西坚果',
  zn: '12.5mg;锌吸收正常，保持海产品摄入',
  vitaminA: '800μg;维生素A需求正常，多吃深色蔬菜',
  vitaminB1: '1.4mg;建议以粗粮替代部分精米白面',
  vitaminB2: '1.4mg;维生素B2代谢偏慢，可适量补充',
  vitaminB3: '15mg;烟酸需求正常，日常饮食即可',
  vitaminB9: '400μg;叶酸利用能力偏弱，建议每日补充400μg',
  vitaminB12: '2.4μg;维生素B12吸收正常',
  vitaminC: '100mg;每日新鲜水果不少于200克',
  vitaminD: '10μg;维生素D合成偏弱，每天日晒20分钟',
  vitaminE: '14mg;维生素E需求正常，适量食用坚果',
  choline: '500mg;胆碱需求偏高，每日一个鸡蛋',
  lycopene: '18mg;番茄红素吸收较好，多吃熟番茄',
  omega3: '250mg;每周吃两次深海鱼',
  dietaryFiber: '25g;膳食纤维摄入不足，多吃全谷物和蔬菜',
}

/**
 * The shared tables and the second member are written first, because the rest needs the demo
 * member's id. Nothing here looks for rows that already exist, so it expects tables without this
 * data, and the demo member must have been seeded before.
 */
export async function seedHealth(services: Services): Promise<void> {
  const { db, settings, providers } = services
  const now = providers.clock.now()

  const adverts = []
  for (const [i, b] of BANNERS.entries()) {
    // The address kept in the advert is the one the media store returns, not the name passed in.
    const imgurl = await providers.media.put(
      `adverts/health${i + 1}.svg`,
      makePoster({ width: 750, height: 340, from: b.from, to: b.to, seed: 20 + i, title: b.title, subtitle: b.subtitle }),
    )
    adverts.push({ callindex: 'HealthHomeBanner', imgurl, title: b.title, linkurl: null, enabled: 1, sort: i + 1 })
  }
  await addAdverts(db, adverts)

  await db.insertInto('physical_standards').values(STANDARDS).execute()
  await db
    .insertInto('health_advice')
    .values(ADVICE.map(([item, flag, text]) => ({ item, flag, text })))
    .execute()
  await db
    .insertInto('express_companies')
    .values(COURIERS.map((name, i) => ({ name, sort: i + 1 })))
    .execute()

  await insertMember(db, {
    phone: SECOND_DEMO_PHONE,
    password_hash: await hashPassword(settings.demo.password),
    nickname: '李四',
    userhead: null,
    sex: '0',
    birthdate: '1990-03-12',
    created_at: now,
  })

  const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
  // Without a demo member the seed ends quietly; banners, standards, advice, couriers and the
  // second member are already in place by then.
  if (!demo) return
  // the demo profile says male ("1" there): the report, in its own coding, agrees
  const report = {
    birthdate: '1965-8-16',
    sex: 0,
    height: 160,
    weight: { text: '62kg', value: 62 },
    bloodpressure: { text: '145-92mmHg', systolic: 145, diastolic: 92 },
    bloodfat: {
      text: '5.6mmol/L,1.5mmol/L,1.3mmol/L,3.1mmol/L',
      parts: [5.6, 1.5, 1.3, 3.1].map((value) => ({ text: `${value}mmol/L`, value })),
    },
    bloodsugar: { text: '5.4mmol/L', value: 5.4 },
  }
  // The calendar day is taken in the configured time zone, since the age can change at midnight
  // there: born 1965-8-16, the member is 59 on 2025-08-15 and 60 a day later.
  const day = dayKey(now, settings.timeZone)
  const { ranges } = await standardsFor(db, { age: ageOn(report.birthdate, day), sex: report.sex, height: report.height })
  // At 160 cm the weight range is 18.5 to 23.9 times 2.56, or 47.4 to 61.2 kg, so 62 kg is high.
  // Pressure is high in both bands the member can fall in: up to 59 both values exceed 139 and 89,
  // from 60 on the diastolic 92 still exceeds 90. Total cholesterol 5.6 is above 5.2; the other
  // blood values are normal.
  const { bmi, flags } = judge(report, ranges)
  await saveReport(db, {
    member_id: demo.id,
    birthdate: report.birthdate,
    sex: report.sex,
    height: report.height,
    weight: report.weight.text,
    bloodpressure: report.bloodpressure.text,
    bloodfat: report.bloodfat.text,
    bloodsugar: report.bloodsugar.text,
    bmi,
    flags: JSON.stringify(flags),
    updated_at: now,
  }, dayStart(now, settings.timeZone))
  // an examination half a year before, so the history and an export show how the values moved
  const earlier = { weight: { text: '65kg', value: 65 }, bloodpressure: { text: '152-96mmHg', systolic: 152, diastolic: 96 } }
  // Only weight and pressure differ from the current report, and the same ranges apply. 65 kg is
  // above 61.2 and 152/96 is above 150/90, so both flags stay high and what moves is the values
  // and the BMI.
  const before = judge({ ...report, ...earlier }, ranges)
  // Written straight into the history, with a saved_at 182 days back in milliseconds, so the
  // current report saved above is not replaced by older values.
  await db
    .insertInto('physical_report_history')
    .values({
      member_id: demo.id,
      birthdate: report.birthdate,
      sex: report.sex,
      height: report.height,
      weight: earlier.weight.text,
      bloodpressure: earlier.bloodpressure.text,
      bloodfat: report.bloodfat.text,
      bloodsugar: report.bloodsugar.text,
      bmi: before.bmi,
      flags: JSON.stringify(before.flags),
      saved_at: now - 182 * 86_400_000,
    })
    .execute()
  // a first test already reported, and a second box on its way to be sent back
  await insertBox(db, demo.id, '已出报告', now - 90 * 86_400_000, {
    ship_order_number: 'SF1029384756',
    return_express: '顺丰',
    return_number: 'SF5647382910',
    report: JSON.stringify(DEMO_GENE_REPORT),
  })
  // This box gets only an outgoing shipment number. Unlike the first one it has no return courier,
  // return number or report.
  await insertBox(db, demo.id, '已发货', now, { ship_order_number: 'SF2038475610' })
}
