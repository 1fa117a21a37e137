/**
 * The FHIR R4 export: one Bundle of type "collection" with the member as Patient and one
 * Observation per measured value, LOINC-coded with UCUM units. Every id is a name-based UUID of
 * what the resource is (the member, the day, the report's moment, the item), so two exports of
 * the same data are the same bundle.
 */
import { createHash } from 'node:crypto'
import type { Bundle, BundleEntry, CodeableConcept, Observation, Patient, Quantity } from 'fhir/r4'
import type { Flag } from '@health82/protocol'
import { isoDateTime } from '../../providers/clock.ts'
import { dayRange, type HealthRecords, type Period, type ReportEntry, type ReportValueItem } from './records.ts'

export const FHIR_JSON = 'application/fhir+json'

/**
 * These URIs name the code systems and are compared as plain strings, not fetched, so they must
 * stay exactly as written.
 */
const LOINC = 'http://loinc.org'
const UCUM = 'http://unitsofmeasure.org'
const CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category'
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation'

// the namespace of this app's resource ids (a random UUID, fixed once)
const NAMESPACE = Buffer.from('5d0c7c1e8a3b4f6a9e2d7b1c0f4a8264', 'hex')

/** A name-based UUID (RFC 4122 version 5, SHA-1) of `name` in the app's namespace. */
export function stableUuid(name: string): string {
  // SHA-1 gives 20 bytes, of which the UUID uses the first 16. A change to the namespace or to the
  // way a name is built gives the same record a new id in later exports.
  const h = createHash('sha1').update(NAMESPACE).update(name, 'utf8').digest()
  // Puts the version, 5, in the high half of byte 6 and keeps the low half: 0xa7 becomes 0x57.
  h[6] = (h[6] & 0x0f) | 0x50
  // Sets the top two bits of byte 8 to the variant "10": 0xe1 becomes 0xa1.
  h[8] = (h[8] & 0x3f) | 0x80
  const x = h.subarray(0, 16).toString('hex')
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`
}

const code = (loinc: string, display: string, text: string): CodeableConcept => ({ coding: [{ system: LOINC, code: loinc, display }], text })

const category = (c: 'activity' | 'vital-signs' | 'laboratory', display: string): CodeableConcept[] => [
  { coding: [{ system: CATEGORY, code: c, display }] },
]

/**
 * One string serves as both the shown unit and the UCUM code, so callers must pass valid UCUM,
 * such as "mm[Hg]" rather than "mmHg".
 */
const quantity = (value: number, unit: string): Quantity => ({ value, unit, system: UCUM, code: unit })

/**
 * The Record type makes the compiler demand an entry here for every new flag value.
 */
const INTERPRETATIONS: Record<Exclude<Flag, null>, { code: string; display: string }> = {
  low: { code: 'L', display: 'Low' },
  normal: { code: 'N', display: 'Normal' },
  high: { code: 'H', display: 'High' },
}

/**
 * Answers an object to spread, so a null flag leaves the property out altogether instead of
 * setting it empty.
 */
const interpretation = (flag: Flag): Pick<Observation, 'interpretation'> =>
  flag ? { interpretation: [{ coding: [{ system: INTERPRETATION, ...INTERPRETATIONS[flag] }] }] } : {}

/** The report's single values: LOINC code and display, Chinese name, UCUM unit, category. */
const REPORT_CODES: { item: ReportValueItem; loinc: string; display: string; text: string; unit: string; lab: boolean }[] = [
  { item: 'weight', loinc: '29463-7', display: 'Body weight', text: '体重', unit: 'kg', lab: false },
  { item: 'bmi', loinc: '39156-5', display: 'Body mass index (BMI) [Ratio]', text: '体质指数', unit: 'kg/m2', lab: false },
  { item: 'bloodsugar', loinc: '14771-0', display: 'Fasting glucose [Moles/volume] in Serum or Plasma', text: '空腹血糖', unit: 'mmol/L', lab: true },
  { item: 'tc', loinc: '14647-2', display: 'Cholesterol [Moles/volume] in Serum or Plasma', text: '血清总胆固醇', unit: 'mmol/L', lab: true },
  { item: 'tg', loinc: '14927-8', display: 'Triglyceride [Moles/volume] in Serum or Plasma', text: '血清甘油三酯', unit: 'mmol/L', lab: true },
  { item: 'hdl', loinc: '14646-4', display: 'Cholesterol in HDL [Moles/volume] in Serum or Plasma', text: '高密度脂蛋白胆固醇', unit: 'mmol/L', lab: true },
  { item: 'ldl', loinc: '22748-8', display: 'Cholesterol in LDL [Moles/volume] in Serum or Plasma', text: '低密度脂蛋白胆固醇', unit: 'mmol/L', lab: true },
]

type Entry = BundleEntry<Patient | Observation>

/**
 * The id and the fullUrl come from the same name, so references by fullUrl find the resource.
 * Names must be unique within a bundle, or two resources would share an id.
 */
function entry<R extends Patient | Observation>(name: string, resource: Omit<R, 'id'>): Entry {
  const id = stableUuid(name)
  return { fullUrl: `urn:uuid:${id}`, resource: { ...resource, id } as R }
}

/**
 * Unknown details are left out rather than sent empty, since FHIR allows no empty strings. A
 * member without any of them still gets a Patient, which the observations need as their subject.
 */
function patient(r: HealthRecords): Entry {
  const p = r.person
  return entry<Patient>(`member:${r.memberId}/patient`, {
    resourceType: 'Patient',
    ...(p.name ? { name: [{ text: p.name }] } : {}),
    ...(p.gender ? { gender: p.gender } : {}),
    ...(p.birthDate ? { birthDate: p.birthDate } : {}),
  })
}

function reportObservations(r: HealthRecords, e: ReportEntry, subject: string, timeZone: string): Entry[] {
  // Keyed by the moment of saving, not the day, so two reports of one day keep separate ids.
  const key = `member:${r.memberId}/report:${e.savedAt}`
  // `as const` keeps "Observation" and "final" as literal types, which the FHIR types require once
  // this is spread.
  const base = { resourceType: 'Observation', status: 'final', subject: { reference: subject }, effectiveDateTime: isoDateTime(e.savedAt, timeZone) } as const
  const out: Entry[] = [
    entry<Observation>(`${key}/height`, {
      ...base,
      category: category('vital-signs', 'Vital Signs'),
      code: code('8302-2', 'Body height', '身高'),
      valueQuantity: quantity(e.height, 'cm'),
    }),
  ]
  const { systolic, diastolic, flag } = e.bloodpressure
  // A pressure is one observation with two components and no value of its own, so it needs both
  // halves: 120 with an empty diastolic adds nothing. The flag judges the pair and therefore sits
  // on the panel.
  if (systolic !== null && diastolic !== null)
    out.push(
      entry<Observation>(`${key}/bloodpressure`, {
        ...base,
        category: category('vital-signs', 'Vital Signs'),
        code: code('85354-9', 'Blood pressure panel with all children optional', '血压'),
        ...interpretation(flag),
        component: [
          { code: code('8480-6', 'Systolic blood pressure', '收缩压'), valueQuantity: quantity(systolic, 'mm[Hg]') },
          { code: code('8462-4', 'Diastolic blood pressure', '舒张压'), valueQuantity: quantity(diastolic, 'mm[Hg]') },
        ],
      }),
    )
  // The item's key is part of each id, so renaming an item changes the ids of its observations;
  // the order of the table only sets their order in the bundle.
  for (const c of REPORT_CODES) {
    const v = e.items[c.item]
    // a value the member left empty is no observation, never a zero
    if (v.value === null) continue
    out.push(
      entry<Observation>(`${key}/${c.item}`, {
        ...base,
        category: c.lab ? category('laboratory', 'Laboratory') : category('vital-signs', 'Vital Signs'),
        code: code(c.loinc, c.display, c.text),
        valueQuantity: quantity(v.value, c.unit),
        ...interpretation(v.flag),
      }),
    )
  }
  return out
}

/** The bundle of the member's records; `timeZone` gives the days' bounds and the offsets. */
export function fhirBundle(r: HealthRecords, period: Period, timeZone: string): Bundle {
  // Built first because its fullUrl is the subject that every observation refers to.
  const person = patient(r)
  const subject = person.fullUrl as string
  const steps = r.steps.map((d) => {
    // A step count covers a whole day, so it carries a period instead of a moment. The time zone
    // decides where that day starts and ends.
    const [start, end] = dayRange(d.day, timeZone)
    // Named by the day and not by the count: if a day goes from 4000 to 6000 steps, the next
    // export has the same id with the new value.
    return entry<Observation>(`member:${r.memberId}/steps:${d.day}`, {
      resourceType: 'Observation',
      status: 'final',
      category: category('activity', 'Activity'),
      code: code('41950-7', 'Number of steps in 24 hour Measured', '步数'),
      subject: { reference: subject },
      effectivePeriod: { start: isoDateTime(start, timeZone), end: isoDateTime(end, timeZone) },
      valueQuantity: quantity(d.steps, '/d'),
    })
  })
  const reports = r.reports.flatMap((e) => reportObservations(r, e, subject, timeZone))
  // The bundle's id depends on the member and the period alone, so it stays the same when records
  // inside the period change. No export time is written, as that would make two exports of the
  // same data differ.
  return {
    resourceType: 'Bundle',
    id: stableUuid(`member:${r.memberId}/bundle:${period.from}..${period.to}`),
    type: 'collection',
    entry: [person, ...steps, ...reports],
  }
}
