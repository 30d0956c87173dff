// Bundles the server (server/main.ts with its own modules) into build/server/, so that it starts on
// plain Node: loading TypeScript through tsx at start costs some 35 MB of memory for the whole run.
// Packages stay outside the bundle, loaded from node_modules as before. A module's own folder
// (import.meta.dirname: migrations, the repository's root) is written in as the source file's folder.
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { build } from 'rolldown'

const root = resolve(import.meta.dirname, '..')
const target = join(root, 'build', 'server')
// Processes started together each build: every file is written aside and renamed into place, so
// none of them loads a half-written one.
const aside = join(root, 'build', `.server-${process.pid}`)

try {
  await build({
    input: join(root, 'server', 'main.ts'),
    platform: 'node',
    tsconfig: join(root, 'server', 'tsconfig.json'),
    // every bare import is a package
    external: (id, importer) => importer !== undefined && !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0'),
    plugins: [
      {
        name: 'source-folder',
        transform(code, id) {
          if (!id.endsWith('.ts') || !code.includes('import.meta.dirname')) return null
          return { code: code.replaceAll('import.meta.dirname', JSON.stringify(dirname(id))), map: null }
        },
      },
    ],
    // chunks are named by their content, so that a process still running finds the ones it loads later
    output: { dir: aside, entryFileNames: 'main.mjs', chunkFileNames: '[name]-[hash].mjs', format: 'esm' },
    logLevel: 'warn',
  })
  mkdirSync(target, { recursive: true })
  for (const file of readdirSync(aside)) renameSync(join(aside, file), join(target, file))
} finally {
  rmSync(aside, { recursive: true, force: true })
}
