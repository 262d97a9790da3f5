/** What the catalogue screens share about course rows: the read-count text and the placeholder rows. */
import { numPlus } from '../core/format'
import type { CourseListRow } from './records'

/** "1.2万次学习": a course's read count as the rows show it. */
export function studiedText(readNum: number | null | undefined): string {
  return `${numPlus(readNum)}次学习`
}

export function isPlaceholder(course: Pick<CourseListRow, 'ID'>): boolean {
  return !course.ID
}
