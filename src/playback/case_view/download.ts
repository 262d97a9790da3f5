import type { ScreenContext } from '../../core/context'
import type { CourseRecord } from '../../shared/records'
import type { DownloadEntry } from '../downloadList'
import type { Tab } from './tabs'

/** What the download control reads of the course window's state. */
export interface DownloadState {
  caseId: number
  tab: Tab
  course: CourseRecord
}

/** The download control under the video: hands the course's file of the tab shown to the download window, for a logged-in member only. */
export function createDownloadControl(ctx: ScreenContext, state: DownloadState) {
  function downloadTap(): void {
    if (!state.caseId) return
    const caseId = state.caseId
    const tab = state.tab
    void ctx.apiGet<unknown>('/api/member/getloginmemberinfo', (answer) => {
      if (answer.code !== 0 || answer.data === null || answer.data === undefined || state.caseId !== caseId) return
      const course = state.course
      const entry: DownloadEntry = {
        caseId: course.ID,
        Title: course.Title,
        Img: course.NewImg,
        IoFilePath: tab === 'audio' ? course.Audio : course.Video,
        downloadStatus: 1,
        totalSize: 0,
        downSize: 0,
        taskId: '',
        Type: tab,
        Duration: course.Duration,
      }
      ctx.call('user_down', 'setDown', JSON.stringify(entry))
    })
  }

  return { downloadTap }
}
