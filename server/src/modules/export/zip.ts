/**
 * A zip archive of a few small files, deflated, in memory: the local headers, the data, the
 * central directory and its end record (APPNOTE 4.3). No zip64: an export stays far below 4 GiB.
 */
import { crc32, deflateRawSync } from 'node:zlib'

export interface ZipEntry {
  /** a plain ASCII name: old unzip tools read names in the system's code page */
  name: string
  data: Buffer
}

export interface ZipStamp {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** MS-DOS date and time, the zip's own: local time, two-second steps, years from 1980. */
function dosTime(t: ZipStamp): { date: number; time: number } {
  return {
    date: ((Math.max(t.year, 1980) - 1980) << 9) | (t.month << 5) | t.day,
    time: (t.hour << 11) | (t.minute << 5) | (t.second >> 1),
  }
}

export function zip(entries: ZipEntry[], stamp: ZipStamp): Buffer {
  const { date, time } = dosTime(stamp)
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'ascii')
    const packed = deflateRawSync(e.data)
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed: deflate
    local.writeUInt16LE(0, 6) // flags
    local.writeUInt16LE(8, 8) // method: deflate
    local.writeUInt16LE(time, 10)
    local.writeUInt16LE(date, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, packed)

    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4) // made by
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0, 8)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt16LE(time, 12)
    dir.writeUInt16LE(date, 14)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(e.data.length, 24)
    dir.writeUInt16LE(name.length, 28)
    // extra, comment, disk, internal and external attributes stay 0
    dir.writeUInt32LE(offset, 42)
    central.push(dir, name)
    offset += local.length + name.length + packed.length
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...central, end])
}
