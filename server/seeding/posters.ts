/** The backgrounds of the poster templates: four for course posters, four for invitations. */
import { POSTER_HEIGHT, POSTER_WIDTH } from '../posters'
import type { SeedSession } from './session'

export function seedPosterTemplates(s: SeedSession): void {
  for (let k = 1; k <= 8; k++) {
    const course = k <= 4
    const words = course
      ? { title: '栎川讲堂', line: '每天十分钟，系统学营销', tone: k - 1 }
      : { title: '邀你一起学营销', line: '栎川讲堂 · 营销人的在线课堂', tone: k + 1 }
    // Drawn at the poster's own size, so that nothing is stretched when it is composed.
    const bg = s.image(`posters/${k}.webp`, 'poster', POSTER_WIDTH, POSTER_HEIGHT, k, words)
    s.run('INSERT INTO poster_templates (id, kind, name, bg_img, sort) VALUES (?, ?, ?, ?, ?)', k, course ? 'case' : 'vip',
      course ? `课程海报${k}` : `邀请海报${k - 4}`, bg, k)
  }
}
