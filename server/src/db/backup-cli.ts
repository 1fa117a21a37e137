/**
 * Backup and restore from the command line, on the database and media of the server's settings
 * (DATA_DIR, DATABASE_URL, MEDIA_STORE); the backup runs while the server runs.
 *
 *   npm run backup -- /var/backups/health82/2026-12-24     (a new or empty folder)
 *   npm run restore -- /var/backups/health82/2026-12-24    (into an empty DATA_DIR, server stopped)
 */
import path from 'node:path'
import { readSettings } from '../settings.ts'
import { backup, BackupRefused, restore } from './backup.ts'

const USAGE = 'usage: npm run backup -- <folder> | npm run restore -- <folder>'

async function main([command, folder]: string[]): Promise<number> {
  if (!folder || (command !== 'backup' && command !== 'restore')) {
    console.error(USAGE)
    return 2
  }
  // npm runs scripts in the package's folder; a relative folder means the one it was typed in
  const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder)
  const settings = readSettings()
  try {
    if (command === 'backup') {
      const m = await backup(settings, dir)
      console.log(`backed up the database and ${m.mediaFiles} media files into ${dir}`)
    } else {
      const m = await restore(settings, dir)
      console.log(`restored the backup of ${m.createdAt} (${m.mediaFiles} media files) into ${settings.dataDir}`)
    }
    return 0
  } catch (e) {
    if (e instanceof BackupRefused) {
      console.error(`${command} refused: ${e.message}`)
      return 1
    }
    throw e
  }
}

process.exitCode = await main(process.argv.slice(2))
