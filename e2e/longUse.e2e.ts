import { BASELINE_AFTER, COUNT_GROWTH_LIMIT, COUNT_TIMERS, COURSES, HEAP_GROWTH_LIMIT, LISTEN_MS, SCREENS, figureRows, walkLongUse } from '../bench/longUseWalk'
import { expect, test } from './fixtures'
import { signIn } from './support'

/** A seeded member with messages to read; seeded members log in with the last six digits of their number. */
const MEMBER = '13800138001'

// The walk measures the page's own heap and listeners: a scan at each of its 300 screens would add
// axe's to them. The screens it walks are scanned by the journeys that show them.
test.use({ scanAccessibility: false })

test(`${SCREENS} screens opened and closed and ten minutes of listening leave the heap, the DOM, the listeners and the timers where they were after ${BASELINE_AFTER}`, async ({ page, request }) => {
  test.setTimeout(20 * 60_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const member = await signIn<{ Token: string }>(page, request, MEMBER)
  await page.addInitScript(COUNT_TIMERS)
  await page.goto('/')

  const result = await walkLongUse(page, member.Token)
  console.log(['Long use', ...figureRows(result).map(([name, value]) => `  ${name.padEnd(44)} ${value}`)].join('\n'))

  expect(result.screens).toBe(SCREENS)
  expect(result.courses).toBe(Math.min(COURSES, result.catalogueCourses))
  expect(result.listenedMs).toBeGreaterThanOrEqual(LISTEN_MS)
  // Starting the next course when one ends takes a few seconds of the ten minutes.
  expect(result.played).toBeGreaterThan((LISTEN_MS / 1000) * 0.95)
  const { baseline, end } = result
  expect(end.heap - baseline.heap, 'JS heap growth in bytes').toBeLessThanOrEqual(HEAP_GROWTH_LIMIT)
  for (const figure of ['nodes', 'listeners', 'timers'] as const) {
    expect(end[figure], `${figure} at the end beside ${baseline[figure]} after ${BASELINE_AFTER} screens`).toBeLessThanOrEqual(baseline[figure] * (1 + COUNT_GROWTH_LIMIT))
  }
  await expect(page.locator('[data-window="audio_player"]').getByRole('button', { name: '回到课程' })).toHaveAttribute('data-turning', 'true')
  expect(errors).toEqual([])
})
