import type { CourseRecord } from '../../shared/records'

/** What the panels of the course window need to know about the course it shows. */
export interface CourseView {
  caseId(): number
  course(): CourseRecord
}
