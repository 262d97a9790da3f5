/** What screens of several subsystems share about courses: the course link, dates and a blank record. */
import { queryValue } from '../core/navigation'
import type { CourseRecord, CourseSummary } from './records'

/** The date part of a server date-time text: everything before its first blank. */
export function shelfDate(text: string | null | undefined): string {
  if (!text) return ''
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/**
 * The link that opens a course in the preloaded course window. With `preview` the title
 * and picture travel along, so the course window can show them before the record arrives;
 * they are escaped where they would break the reference (a title with "&"), and the course window decodes them.
 * `tab` names the course window's tab to show (`acTabtype`).
 */
export function courseHref(course: Pick<CourseSummary, 'ID' | 'Title' | 'Img'>, preview = false, tab?: string | number): string {
  const base = `case_view?caseId=${course.ID}${tab === undefined ? '' : `&acTabtype=${tab}`}`
  return preview ? `${base}&Title=${queryValue(course.Title)}&Img=${queryValue(course.Img)}` : base
}

/** A course with no content (`ID` 0), shown until a record arrives; `fields` fill in what the screen shows meanwhile. */
export function placeholderCourse(fields: Partial<CourseRecord> = {}): CourseRecord {
  return {
    ID: 0,
    Title: '',
    Subtitle: '',
    Img: '',
    NewImg: '',
    Audio: '',
    Video: '',
    Context: '',
    ContextTextPic: '',
    ShelfTime: '',
    ReadNum: 0,
    CommentNum: 0,
    GoodNum: 0,
    FavoriteNum: 0,
    PartNo: 0,
    Duration: 0,
    CategoryId: 0,
    CategoryName: '',
    ...fields,
  }
}
