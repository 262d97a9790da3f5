import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { DEFAULT_COVER } from '../../shared/images'
import { createPosterSlot } from '../../shared/posterSlot'
import type { CourseRecord } from '../../shared/records'
import { SHARE_FRIENDS, SHARE_MOMENTS, SHARE_TYPE_COURSE, courseCard, createShareKit, type ShareTarget } from '../../shared/share'
import type { CasePosterForm } from '../records'

export const POSTER_PATH = '/api/member/CreateCaseImgPromote'

/**
 * The course window's share sheet (header's share control) and picture sheet (a tap on a picture
 * in the course text), with the poster they share. Every successful share is recorded, whether or
 * not the course is a favourite.
 */
export function createCourseSharing(ctx: ScreenContext, view: { caseId: () => number; course: () => CourseRecord }) {
  const kit = createShareKit(ctx, { reward: 'alert' })

  const state = reactive({
    /** The course share sheet. */
    sheetOpen: false,
    /** The poster's address; empty, or the loading picture while one is composed, counts as none. */
    poster: '',
    pictureOpen: false,
    /** The picture sheet shows a poster (or its loading picture). */
    pictureMode: false,
  })

  /** Forgotten by every cancel and reset: a poster that arrives after one belongs to nothing shown. */
  const poster = createPosterSlot(kit, POSTER_PATH, state, '', (picture) => {
    const form: CasePosterForm = { ImgUrl: picture, CaseId: view.caseId() }
    return { ...form }
  })

  /** The course's own cover; the built-in cover of a course not yet loaded is no picture of the server. */
  function coverAddress(): string {
    const img = view.course().NewImg ?? ''
    return img === DEFAULT_COVER ? '' : img
  }

  function courseShown(): boolean {
    return view.course().ID > 0 && view.course().ID === view.caseId()
  }

  /** The poster to share: the one there is, or one composed from the course cover now. */
  function ensurePoster(): Promise<string | null> {
    return poster.ensure(coverAddress())
  }

  function toggleShareSheet(): void {
    state.sheetOpen = !state.sheetOpen
  }

  /** A tap on a picture in the course text: the picture sheet with a poster of that picture. */
  function pictureTap(address: string | null | undefined): void {
    if (!address || !courseShown()) return
    state.pictureOpen = true
    state.pictureMode = true
    poster.show(address)
  }

  function closeSheets(): void {
    state.sheetOpen = false
    state.pictureOpen = false
    state.pictureMode = false
  }

  /** "取消" or the dimmed background of either sheet; every reset of the window too. */
  function cancel(): void {
    closeSheets()
    poster.forget()
  }

  async function sendCard(target: ShareTarget): Promise<void> {
    const card = courseCard(view.course(), Number(ctx.session.getState().ID) || 0)
    if (await kit.sendCard(target, card, { Type: SHARE_TYPE_COURSE, ObjectId: view.caseId() })) state.sheetOpen = false
  }

  async function sendPoster(target: ShareTarget): Promise<void> {
    const address = await ensurePoster()
    if (address === null) return
    if (await kit.sharePicture(target, address, { Type: SHARE_TYPE_COURSE, ObjectId: view.caseId() })) state.sheetOpen = false
  }

  /** A target of the course share sheet: friends get the card, Moments the poster. */
  function shareCourse(target: ShareTarget): void {
    if (!courseShown()) return
    void kit.exclusive(() => (target === SHARE_FRIENDS ? sendCard(target) : sendPoster(target)))
  }

  /** A target of the picture sheet: the poster as a picture. */
  function sharePictureTo(target: ShareTarget): void {
    if (!courseShown()) return
    void kit.exclusive(() => sendPoster(target))
  }

  function saveToGallery(): void {
    if (!courseShown()) return
    void kit.exclusive(async () => {
      if (poster.has()) {
        await kit.saveToGallery(state.poster)
        return
      }
      const address = await ensurePoster()
      if (address === null) return
      // The sheets close at once; the gallery's answer comes as its toast.
      closeSheets()
      await kit.saveToGallery(address)
    })
  }

  return {
    state,
    kit: kit.state,
    targets: [SHARE_FRIENDS, SHARE_MOMENTS] as const,
    toggleShareSheet,
    pictureTap,
    shareCourse,
    sharePictureTo,
    saveToGallery,
    cancel,
    /** Part of the window's reset. */
    reset: cancel,
  }
}

export type CourseSharing = ReturnType<typeof createCourseSharing>
