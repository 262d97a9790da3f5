/** What the catalogue screens share about course rows: links, dates and the read-count text. */
import { numPlus } from '../core/format'
import { queryValue } from '../core/navigation'
import type { CourseListRow } from './records'

/** The date part of a server date-time text: everything before its first blank. */
export function shelfDate(text: string | null | undefined): string {
  if (!text) return ''
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** "1.2万次学习": a course's read count as the rows show it. */
export function studiedText(readNum: number | null | undefined): string {
  return `${numPlus(readNum)}次学习`
}

/**
 * The link that opens a course in the preloaded course window. With `preview` the title
 * and picture travel along, so the course window can show them before the record arrives;
 * they are escaped where they would break the reference (a title with "&"), and the course window decodes them.
 */
export function courseHref(course: Pick<CourseListRow, 'ID' | 'Title' | 'Img'>, preview = false): string {
  const base = `case_view?caseId=${course.ID}`
  return preview ? `${base}&Title=${queryValue(course.Title)}&Img=${queryValue(course.Img)}` : base
}

/** Rows shown in place of a section until its answer arrives; they open nothing (`ID` 0). */
export function placeholderCourse(): CourseListRow {
  return {
    ID: 0,
    Title: '栎川讲堂课程',
    Subtitle: '',
    Img: '',
    NewImg: '',
    Audio: '',
    Video: '',
    ShelfTime: '',
    ReadNum: 0,
    CommentNum: 0,
    GoodNum: 0,
    FavoriteNum: 0,
    PartNo: 1,
    Duration: 0,
    CategoryId: 0,
    CategoryName: '栎川讲堂',
  }
}

export function isPlaceholder(course: Pick<CourseListRow, 'ID'>): boolean {
  return !course.ID
}
