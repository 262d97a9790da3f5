import { existsSync } from 'node:fs'
import { benchShell } from './shell'

/** Every benchmark in turn; each prints its figures and ratios. Never run as tests. */
const optional: { file: string; name: string }[] = [
  { file: './seed.ts', name: 'benchSeed' },
  { file: './server.ts', name: 'benchServer' },
  { file: './load.ts', name: 'benchLoad' },
  { file: './posters.ts', name: 'benchPosters' },
  { file: './home.ts', name: 'benchHome' },
  { file: './launchTrace.ts', name: 'benchLaunchTrace' },
  { file: './interactions.ts', name: 'benchInteractions' },
  { file: './playback.ts', name: 'benchPlayback' },
  { file: './listening.ts', name: 'benchListening' },
  { file: './downloads.ts', name: 'benchDownloads' },
  { file: './reports.ts', name: 'benchReports' },
  { file: './lighthouse.ts', name: 'benchLighthouse' },
  { file: './update.ts', name: 'benchUpdate' },
  { file: './recordChanges.ts', name: 'benchRecordChanges' },
  { file: './longUse.ts', name: 'benchLongUse' },
]

await benchShell()
// A benchmark that fails is reported and the others still run: one broken run hides no other figure.
const failed: string[] = []
for (const { file, name } of optional) {
  if (!existsSync(new URL(file, import.meta.url))) continue
  const module = (await import(file)) as Record<string, () => Promise<void>>
  console.log()
  try {
    await module[name]()
  } catch (error) {
    console.error(`${name} failed:`, error)
    failed.push(name)
  }
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exitCode = 1
}
