import { describe, expect, it } from 'vitest'
import { decodeQueryValue, parseReference } from '../core/navigation'
import { courseHref } from '../shared/courses'

describe('course links', () => {
  it.each(['品牌&渠道：100%增长', 'A=B?C#D', '私域运营 第1讲'])('carry the title %j whole to the course window', (title) => {
    const { params } = parseReference(courseHref({ ID: 5, Title: title, Img: '/media/covers/5.png?v=2&w=1' }, true))
    expect(params.caseId).toBe('5')
    expect(decodeQueryValue(params.Title)).toBe(title)
    expect(decodeQueryValue(params.Img)).toBe('/media/covers/5.png?v=2&w=1')
  })
})
