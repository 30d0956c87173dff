// What every later part of the demo store shares: its shape, and where its pictures go.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { Db } from '../db/connection'
import type { Clock } from '../domain/clock'
import { folderPictureUrl } from '../domain/pictureStore'

const DEMO_FOLDER = 'demo'

export interface DemoPart {
  /** meta key written once the part is in; a database seeded before the part existed gets it on its next start */
  key: string
  /** runs after the base store is in; writes its rows in its own transaction */
  seed: (db: Db, options: { uploadsDir: string; clock: Clock }) => Promise<void>
}

export async function writePictures(uploadsDir: string, pictures: Map<string, string | Buffer | Promise<string>>): Promise<void> {
  const folder = join(uploadsDir, DEMO_FOLDER)
  await mkdir(folder, { recursive: true })
  await Promise.all([...pictures].map(async ([name, body]) => writeFile(join(folder, name), await body)))
}

export const demoPath = (name: string) => folderPictureUrl(`${DEMO_FOLDER}/${name}`)
