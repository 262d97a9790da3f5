/**
 * One table: an action made in one window, and what the other open windows show after it. Every
 * screen that shows the changed record follows, from the fields announced where they say enough and
 * with one load of its own where they do not. The windows run on the memory runtime against the
 * development server in process, so counts and lists are the server's own.
 *
 * A rewarded share is announced here as the share kit announces it: its sheet and the share service
 * are the sharing tests' own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './testing'
import type { PageParams } from './navigation'
import type { RecordChange } from './windowMessages'
import type { RecordedRequest } from '../platform/memory/http'
import type { MemberRecord } from '../shared/records'
import type { CommentRecord } from '../shared/commentRecords'
import type { FindModel } from '../articles/find/model'
import type { FindContentModel } from '../articles/find_content/model'
import type { SearchModel } from '../catalogue/search/model'
import type { UserFavoriteModel } from '../catalogue/user_favorite/model'
import type { CommentModel } from '../comments/comment/model'
import type { CommentListModel } from '../comments/comment_list/model'
import type { UserInfoModel } from '../accounts/user_info/model'
import type { UserCenterModel } from '../accounts/user_center/model'
import type { UserPointsModel } from '../engagement/user_points/model'
import type { NearbyModel } from '../branches/nearby/model'
import type { CityListModel } from '../branches/city_list/model'
import type { CaseViewModel } from '../playback/case_view/model'
import type { UserDownModel } from '../playback/user_down/model'
import { FILE_LIST_KEY, type DownloadEntry } from '../playback/downloadList'
import { AUDIO_CACHE_FOLDER } from '../platform/files'
import { testServer, type TestServer } from '../../server/testing'

/** 李明, member 1: 735 points, comment 49 on article 101, twelve favourites (courses 38, 33, … 4, 1). */
const MEMBER_TEL = '13800138001'
/**
 * Comments and replies are matched against this id in `ownAuthors`, and member changes are
 * announced with it.
 */
const ME = 1
/** The first article of the discover tab, found by the search "营销" too: no comments, 133 likes. */
const ARTICLE = 114
/** An article with four comments; comment 51 has two replies. */
const COMMENTED = 101
const THREAD = 51
/** A picture the member uploaded. */
const UPLOADED = 'a'.repeat(32)

/**
 * What one case works with. Each case gets its own from `world()`, so nothing noted or heard in
 * one case reaches the next.
 */
interface World {
  h: Harness
  server: TestServer
  member: MemberRecord
  /** What the course window heard, as "kind id field=value …". */
  courseWindowHeard: string[]
  /** Figures a case notes before its action. */
  noted: Record<string, number>
}

/**
 * Taken from the first server and handed to each later one, so the cases share one media folder
 * while each has a server of its own.
 */
let mediaDir = ''
/**
 * The first entry is the server made in `beforeAll` and stays for the whole run. `world()` pushes
 * one more for each case.
 */
const servers: TestServer[] = []

// Must run before any `world()` call, which passes `mediaDir` on to the server it makes.
beforeAll(async () => {
  const first = await testServer()
  servers.push(first)
  mediaDir = first.mediaDir
})
// Stops at one entry, so the case's server is closed, also after a failed case, while the first
// one stays up until the end.
afterEach(async () => {
  while (servers.length > 1) await servers.pop()?.app.close()
})
// Only the first server is left by now. The `?.` covers a run whose `beforeAll` failed before it
// pushed one.
afterAll(async () => {
  await servers.pop()?.app.close()
})

/**
 * Passes a request recorded by the memory runtime to the server without a network. The query
 * travels in the URL, and a POST body goes on unchanged as form fields.
 */
function realAnswer(server: TestServer, request: RecordedRequest): Promise<{ status: number, body: string }> {
  // The base address only makes a relative URL parseable. The host is dropped again below, where
  // just path and query are used.
  const url = new URL(request.url, 'http://memory.test')
  return server.app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: request.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: request.method === 'POST' ? request.body : undefined,
  }).then((res) => ({ status: res.statusCode, body: res.body }))
}

/**
 * Flattens a change to one line that is easy to compare: kind course, id 38 and fields `{
 * favourite: false }` give "course 38 favourite=false". Fields keep the order in which they were
 * announced.
 */
function describeChange(change: RecordChange): string {
  return [change.kind, change.id, ...Object.entries(change.fields).map(([key, value]) => `${key}=${String(value)}`)].join(' ')
}

/** A fresh server and app with the member logged in. */
async function world(): Promise<World> {
  // A server for each case keeps the figures fixed: a comment or favourite written by one case
  // would otherwise shift the counts the next one expects.
  const server = await testServer({ mediaDir })
  servers.push(server)
  const member = await server.login(MEMBER_TEL)
  const h = createHarness()
  h.login({ ID: member.ID, Token: member.Token, RealName: member.RealName, FaceImg: member.FaceImg, Points: member.Points, UserName: member.UserName })
  // Must be in place before a window opens, because the screens' first loads already need answers.
  // Reads and writes go to the same server, so a reload sees what the action stored.
  h.http.fallbackTo((request) => realAnswer(server, request))
  return { h, server, member, courseWindowHeard: [], noted: {} }
}

/**
 * How a case describes one window. The window's id is the key it is listed under, not a field
 * here.
 */
type Opening = { page: string, params?: PageParams, hidden?: boolean }

/**
 * Opens the windows one after another in the order they are listed, waiting for each. The key
 * becomes the window id, which is what `model` later looks up.
 */
async function openWindows(w: World, windows: Record<string, Opening>): Promise<void> {
  for (const [id, { page, params, hidden }] of Object.entries(windows)) {
    await w.h.open(page, params ?? {}, { id, hidden })
    // Listens under the window's own id, beside whatever the screen itself registered, so the list
    // shows what was delivered to that window. It starts after the opening, so nothing announced
    // earlier is in it.
    if (page === 'case_view') w.h.app.listen(id, 'recordChanged', (change) => w.courseWindowHeard.push(describeChange(change)))
  }
}

/** GET calls since request `from`, as the screens wrote them (without the session and time keys). */
function callsSince(h: Harness, from: number): string[] {
  // `from` is the length of the request log at an earlier moment, so the slice holds just what was
  // added since. POSTs are left out: an empty result means that nothing was loaded, not that
  // nothing was sent.
  return h.http.requests.slice(from).filter((r) => r.method === 'GET').map((r) => {
    // These keys differ from run to run and would make an exact comparison of the text impossible.
    // What remains keeps the order and spelling the screen used, so `ItemId` before `itemType`
    // matters in the expected text.
    const query = Object.entries(r.query).filter(([key]) => !['token', 'Token', '_', 'uuid', 'conn'].includes(key))
    // With no key left the path stands alone, without a question mark, as in
    // `/api/member/getloginmemberinfo`.
    return query.length ? `${r.path}?${query.map(([key, value]) => `${key}=${value}`).join('&')}` : r.path
  })
}

/**
 * The cast is unchecked: the caller must name the model type that belongs to the page opened under
 * this id. A wrong pair compiles and fails only when the case runs.
 */
const model = <T,>(w: World, id: string): T => w.h.model(id) as unknown as T

/**
 * Picks the two counts out of a row, so that a case does not depend on the row's other fields.
 */
function articleRow(rows: readonly { ID: number, CommentNum: number, GoodNum: number }[], id = ARTICLE) {
  // A row that is gone gives null, which shows up as a plain difference in the comparison instead
  // of an exception.
  const row = rows.find((r) => r.ID === id)
  return row ? { CommentNum: row.CommentNum, GoodNum: row.GoodNum } : null
}

/** Names and pictures on the member's own comments and replies. */
function ownAuthors(comments: readonly CommentRecord[]): string[] {
  // Puts each comment before its own replies and gives one "name picture" entry per record of the
  // member. The number of entries therefore counts too: a comment and a reply by the member give
  // two.
  return comments.flatMap((c) => [c, ...c.ChildCommentList]).filter((r) => r.MemberId === ME).map((r) => `${r.MemberName} ${r.MemberFaceImg}`)
}

/**
 * Serves both comment screens, hence the joined model type. `open` makes the box ready where the
 * screen has not done so itself. The final settle lets the post and the reloads it causes finish,
 * so the caller can read the screens at once.
 */
async function postComment(w: World, id: string, text: string, open: (m: CommentModel & CommentListModel) => void): Promise<void> {
  const m = model<CommentModel & CommentListModel>(w, id)
  open(m)
  m.box.state.text = text
  m.submitComment()
  await w.h.settle()
}

/** Shows a course in the course window, as a link to it does. */
async function showCourse(w: World, caseId: number): Promise<CaseViewModel> {
  // The id goes as text, the way a page parameter would. The model is read after the settle, when
  // the course has loaded.
  w.h.app.fire('case_view', 'get_detail', { caseId: String(caseId) })
  await w.h.settle()
  return model<CaseViewModel>(w, 'case_view')
}

/**
 * Acts on the course the window shows at that moment, so `showCourse` has to come first. Whether
 * it adds or removes depends on that course: 2 is not among the twelve favourites, 33 is.
 */
async function toggleFavourite(w: World): Promise<void> {
  model<CaseViewModel>(w, 'case_view').toggleFavourite()
  await w.h.settle()
}

/** Course 1's audio, cached by the course window and listed as a finished download. */
const CACHED_AUDIO = `${AUDIO_CACHE_FOLDER}1.wav`

/**
 * Two hidden lists and the article screen, all three showing article 114. The first case adds a
 * comment screen on top of them.
 */
const ARTICLE_WINDOWS: Record<string, Opening> = {
  find: { page: 'find', hidden: true },
  search: { page: 'search', hidden: true },
  find_content: { page: 'find_content', params: { nid: String(ARTICLE) } },
}

/**
 * Fills the search window's article list. It runs as `before`, ahead of the point from which
 * requests are counted, so its own loads do not appear in `calls`.
 */
async function searchArticles(w: World): Promise<void> {
  const search = model<SearchModel>(w, 'search')
  search.setKeyword('营销')
  search.changeKind(2)
  await w.h.settle()
}

/**
 * One row of the table. The steps run in the order seed, windows, before, act, shows; requests are
 * counted from the start of `act`.
 */
interface Case {
  action: string
  /** Records the server holds before the windows open. */
  seed?(w: World): Promise<void>
  /**
   * Keyed by window id and opened in this order.
   */
  windows: Record<string, Opening>
  /** Readies what the action needs beyond the open windows. */
  before?(w: World): Promise<void>
  /**
   * Has to settle before it resolves, since `shows` reads the screens straight after it.
   */
  act(w: World): Promise<void>
  /**
   * Reads plain values from the models without waiting. It must not use the key `calls`, which the
   * runner fills in afterwards.
   */
  shows(w: World): Record<string, unknown>
  /** What the screens show after the action, and `calls`: the GET calls made since it, in order of path. */
  expected: Record<string, unknown>
}

const cases: Case[] = [
  {
    action: 'a comment on an article, in the comment screen above it',
    windows: { ...ARTICLE_WINDOWS, comment: { page: 'comment', params: { itemType: '5', itemId: String(ARTICLE), showComment: 'true' } } },
    before: searchArticles,
    // Nothing to open here: the window was opened with `showComment`, so the text can be written
    // at once.
    act: (w) => postComment(w, 'comment', '节奏感讲得透', () => undefined),
    shows: (w) => ({
      discoverRow: articleRow(model<FindModel>(w, 'find').rows.state.list as { ID: number, CommentNum: number, GoodNum: number }[]),
      searchRow: articleRow(model<SearchModel>(w, 'search').articles.state.list),
      article: model<FindContentModel>(w, 'find_content').state.article.CommentNum,
      articleComments: model<FindContentModel>(w, 'find_content').state.comments.map((c) => c.Context),
    }),
    expected: {
      discoverRow: { CommentNum: 1, GoodNum: 133 },
      searchRow: { CommentNum: 1, GoodNum: 133 },
      article: 1,
      articleComments: ['节奏感讲得透'],
      // The comment screen's own reload, and the article's comments once; no list is asked again.
      calls: [`/api/Comment/GetListByItemId?PageIndex=1&ItemId=${ARTICLE}&itemType=5`, `/api/comment/GetListByItemId?ItemType=5&ItemId=${ARTICLE}`],
    },
  },
  {
    action: 'a like of an article, in the article screen',
    windows: ARTICLE_WINDOWS,
    before: searchArticles,
    // The like goes from 133 to 134 in all three windows with `calls` empty, so both lists took
    // the new count from the announced change.
    act: async (w) => {
      model<FindContentModel>(w, 'find_content').toggleLike()
      await w.h.settle()
    },
    shows: (w) => ({
      discoverRow: articleRow(model<FindModel>(w, 'find').rows.state.list as { ID: number, CommentNum: number, GoodNum: number }[]),
      searchRow: articleRow(model<SearchModel>(w, 'search').articles.state.list),
      article: model<FindContentModel>(w, 'find_content').state.article.GoodNum,
    }),
    expected: { discoverRow: { CommentNum: 0, GoodNum: 134 }, searchRow: { CommentNum: 0, GoodNum: 134 }, article: 134, calls: [] },
  },
  {
    action: 'a reply in a thread, above the comment screen and the article',
    windows: {
      find_content: { page: 'find_content', params: { nid: String(COMMENTED) } },
      comment: { page: 'comment', params: { itemType: '5', itemId: String(COMMENTED) } },
      comment_list: { page: 'comment_list', params: { itemType: '6', Id: String(THREAD) } },
    },
    // This window was opened without its box ready, so `writeReply` comes before the text is set.
    act: (w) => postComment(w, 'comment_list', '同意', (m) => m.writeReply()),
    shows: (w) => {
      // Gives undefined when comment 51 is not in the list, which then fails the comparison. The
      // two replies it had may hold any text, but the new one has to come third, so its place is
      // tested as well.
      const replies = (list: readonly CommentRecord[]) => list.find((c) => c.ID === THREAD)?.ChildCommentList.map((r) => r.Context)
      return {
        commentScreen: replies(model<CommentModel>(w, 'comment').comments.state.list),
        article: replies(model<FindContentModel>(w, 'find_content').state.comments),
        articleCount: model<FindContentModel>(w, 'find_content').state.article.CommentNum,
      }
    },
    expected: {
      commentScreen: [expect.any(String), expect.any(String), '同意'],
      article: [expect.any(String), expect.any(String), '同意'],
      // A reply is no comment of the article's own: its count stays.
      articleCount: 4,
      calls: [
        `/api/Comment/GetListById?PageIndex=1&Id=${THREAD}&itemType=1`,
        `/api/Comment/GetListByItemId?PageIndex=1&ItemId=${COMMENTED}&itemType=5`,
        `/api/comment/GetListByItemId?ItemType=5&ItemId=${COMMENTED}`,
      ],
    },
  },
  {
    action: 'a comment on a course, in the comment screen',
    windows: { case_view: { page: 'case_view', hidden: true }, comment: { page: 'comment', params: { itemId: '1', showComment: 'true' } } },
    // The window opens without a course, so one is shown first. Its count is noted here because
    // the case tests the difference of one and not a total that depends on the server's data.
    before: async (w) => {
      w.noted.comments = (await showCourse(w, 1)).state.course.CommentNum
    },
    act: (w) => postComment(w, 'comment', '受益匪浅', () => undefined),
    shows: (w) => {
      const course = model<CaseViewModel>(w, 'case_view').state
      // The new comment is expected at the head of the course's list, hence index 0.
      return { commentsAdded: course.course.CommentNum - w.noted.comments, firstComment: course.comments[0]?.Context }
    },
    expected: {
      commentsAdded: 1,
      firstComment: '受益匪浅',
      calls: ['/api/Comment/GetListByItemId?PageIndex=1&ItemId=1&itemType=1', '/api/comment/GetListByItemId?ItemId=1&itemType=1'],
    },
  },
  {
    action: 'two favourites removed in 我的收藏',
    windows: { case_view: { page: 'case_view', hidden: true }, user_favorite: { page: 'user_favorite' } },
    // Course 33 is the second favourite in the list and so one of the two removed below. The
    // window must end up without its mark, although the change for course 38 reaches it first.
    before: async (w) => void await showCourse(w, 33),
    act: async (w) => {
      const favourites = model<UserFavoriteModel>(w, 'user_favorite')
      favourites.toggleSelection()
      // The first two rows are courses 38 and 33. `slice` makes a copy, so the loop does not
      // depend on the list staying as it is.
      for (const row of favourites.favorites.state.list.slice(0, 2)) favourites.tick(row, true)
      // The reply is queued before the question is asked. Index 0 is the button that agrees here;
      // the expected removal depends on it.
      w.h.dialogs.confirmReplies.push(0)
      await favourites.removeSelected()
      await w.h.settle()
    },
    // With 38 and 33 gone, the third and fourth favourites, 29 and 24, move to the top.
    shows: (w) => ({
      courseWindowHeard: w.courseWindowHeard,
      courseWindowFavourite: model<CaseViewModel>(w, 'case_view').state.favourite,
      favourites: model<UserFavoriteModel>(w, 'user_favorite').favorites.state.list.slice(0, 2).map((row) => row.ItemId),
    }),
    expected: {
      courseWindowHeard: ['course 38 favourite=false', 'course 33 favourite=false'],
      courseWindowFavourite: false,
      favourites: [29, 24],
      calls: ['/api/collection/getmycollection?pageindex=1'],
    },
  },
  {
    action: 'a favourite added in the course window',
    windows: { case_view: { page: 'case_view', hidden: true }, user_favorite: { page: 'user_favorite', hidden: true } },
    // Course 2 is not a favourite yet, so the toggle adds it and the total goes from twelve to
    // thirteen.
    before: async (w) => void await showCourse(w, 2),
    act: toggleFavourite,
    shows: (w) => {
      const favourites = model<UserFavoriteModel>(w, 'user_favorite')
      return { first: favourites.favorites.state.list[0]?.ItemId, total: favourites.state.total }
    },
    // The new row needs the favourite's own id: the list is asked for once.
    expected: { first: 2, total: 13, calls: ['/api/collection/getmycollection?pageindex=1'] },
  },
  {
    action: 'a favourite removed in the course window, every favourite shown',
    windows: { case_view: { page: 'case_view', hidden: true }, user_favorite: { page: 'user_favorite', hidden: true } },
    // The first page holds ten of the twelve favourites and `loadMore` brings the last two. With
    // the whole list present, the row of course 33 can be dropped in place: eleven rows remain and
    // `calls` stays empty.
    before: async (w) => {
      model<UserFavoriteModel>(w, 'user_favorite').favorites.loadMore()
      await w.h.settle()
      await showCourse(w, 33)
    },
    act: toggleFavourite,
    shows: (w) => {
      const favourites = model<UserFavoriteModel>(w, 'user_favorite')
      return { shown: favourites.favorites.state.list.map((row) => row.ItemId), total: favourites.state.total }
    },
    expected: { shown: [38, 29, 24, 22, 19, 16, 11, 8, 7, 4, 1], total: 11, calls: [] },
  },
  {
    action: 'a favourite removed in the course window, pages still to come',
    windows: { case_view: { page: 'case_view', hidden: true }, user_favorite: { page: 'user_favorite', hidden: true } },
    // No `loadMore` here, so ten rows are shown, 38 to 7, with 4 and 1 still on page two. Once 33
    // is gone the server's first page ends with 4 and its second holds only 1, so the first page
    // has to be loaded again for 4 to appear.
    before: async (w) => void await showCourse(w, 33),
    act: toggleFavourite,
    shows: (w) => {
      const favourites = model<UserFavoriteModel>(w, 'user_favorite')
      return { shown: favourites.favorites.state.list.map((row) => row.ItemId), total: favourites.state.total }
    },
    // Dropping the row alone would make the next page skip the favourite that moved up into this one.
    expected: { shown: [38, 29, 24, 22, 19, 16, 11, 8, 7, 4], total: 11, calls: ['/api/collection/getmycollection?pageindex=1'] },
  },
  {
    action: 'a new nickname, in the profile screen',
    windows: {
      user_center: { page: 'user_center', hidden: true },
      find_content: { page: 'find_content', params: { nid: String(COMMENTED) } },
      comment: { page: 'comment', params: { itemType: '5', itemId: String(COMMENTED) } },
      comment_list: { page: 'comment_list', params: { itemType: '6', Id: String(THREAD) } },
      user_info: { page: 'user_info' },
    },
    // The member has a reply in the thread too.
    seed: async (w) => void await w.server.post(`/api/comment/comment?Token=${w.member.Token}`, { ItemId: THREAD, Context: '赞', ItemType: 6 }),
    // The prompt's answer is queued first. Button 1 is the one that accepts, unlike the confirm
    // dialogs of this table, which take 0.
    act: async (w) => {
      w.h.dialogs.promptReplies.push({ button: 1, text: '晓明' })
      await model<UserInfoModel>(w, 'user_info').updateNike()
      await w.h.settle()
    },
    shows: (w) => {
      // Reads three comment screens and the member tab. The member's comment 49 and the seeded
      // reply give two entries on the comment screen and the article, while the thread holds the
      // reply alone.
      const thread = model<CommentListModel>(w, 'comment_list')
      return {
        commentScreen: ownAuthors(model<CommentModel>(w, 'comment').comments.state.list),
        thread: thread.state.replies.filter((r) => r.MemberId === ME).map((r) => r.MemberName),
        article: ownAuthors(model<FindContentModel>(w, 'find_content').state.comments),
        memberTab: model<UserCenterModel>(w, 'user_center').state.member.RealName,
      }
    },
    expected: {
      commentScreen: ['晓明 /media/avatars/1.webp', '晓明 /media/avatars/1.webp'],
      thread: ['晓明'],
      article: ['晓明 /media/avatars/1.webp', '晓明 /media/avatars/1.webp'],
      memberTab: '晓明',
      // The profile's own reload and the member tab's reload request, as before: no comment list is asked again.
      calls: ['/api/MemberSign/TodaySignStatus', '/api/member/getloginmemberinfo', '/api/member/getloginmemberinfo'],
    },
  },
  {
    action: 'a new avatar, in the profile screen',
    windows: {
      user_center: { page: 'user_center', hidden: true },
      comment: { page: 'comment', params: { itemType: '5', itemId: String(COMMENTED) } },
      user_info: { page: 'user_info' },
    },
    // The crop screen has uploaded the picture.
    seed: async (w) => void w.server.db.prepare('INSERT INTO uploads (name, member_id, width, height, bytes, created_at) VALUES (?, ?, 750, 750, 1, ?)').run(UPLOADED, ME, '2026-03-02 10:00:00'),
    // Takes the path of the seeded upload, whose file name without the extension is the name in
    // the `uploads` row. The call is not awaited; the settle waits for what it sets off.
    act: async (w) => {
      model<UserInfoModel>(w, 'user_info').changeFaceImgSubmit(`/media/uploads/${UPLOADED}.jpg`)
      await w.h.settle()
    },
    // No reply was seeded in this case, so comment 49 is the member's single entry: the name stays
    // and the picture changes.
    shows: (w) => ({
      commentScreen: ownAuthors(model<CommentModel>(w, 'comment').comments.state.list),
      memberTab: model<UserCenterModel>(w, 'user_center').state.member.FaceImg,
    }),
    expected: {
      commentScreen: [`李明 /media/uploads/${UPLOADED}.jpg`],
      memberTab: `/media/uploads/${UPLOADED}.jpg`,
      calls: ['/api/MemberSign/TodaySignStatus', '/api/member/getloginmemberinfo', '/api/member/getloginmemberinfo'],
    },
  },
  ...([true, false] as const).map((cachedBefore): Case => ({
    action: cachedBefore ? "the course's cached audio deleted in the download window" : "the course's audio downloaded by the download window",
    // Runs before the windows open, so the course window finds the file and the list entry already
    // there. In the download run neither is stored and the course starts without cached audio.
    seed: async (w) => {
      const entry: DownloadEntry = {
        caseId: 1, Title: '课程', Img: '', IoFilePath: CACHED_AUDIO, downloadStatus: 3, totalSize: 1, downSize: 1, taskId: '', Type: 'audio', Duration: 60,
      }
      // List entry and file go together, both under the same path, so that the download window has
      // an entry to delete and the course window a file to lose.
      if (cachedBefore) {
        w.h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify([entry]))
        w.h.platform.files.put(CACHED_AUDIO, new Blob(['x']))
      }
    },
    windows: { case_view: { page: 'case_view', hidden: true }, user_down: { page: 'user_down' } },
    // Shows the course whose audio is concerned: the announced id 1 has to match the course on
    // display.
    before: async (w) => void await showCourse(w, 1),
    act: async (w) => {
      // Deleting goes through the download screen itself, from ticking its single entry to the
      // confirmed removal. The other run only puts the file in place and announces it in that
      // window's name.
      if (cachedBefore) {
        const downloads = model<UserDownModel>(w, 'user_down')
        downloads.startDeleteMode()
        downloads.toggleAll()
        w.h.dialogs.confirmReplies.push(0)
        await downloads.deleteTicked()
      } else {
        // The file is in place: the download window tells the others as it records it.
        w.h.platform.files.put(CACHED_AUDIO, new Blob(['x']))
        w.h.app.announce({ kind: 'download', id: 1, fields: { downloaded: true, Type: 'audio' } }, 'user_down')
      }
      // Covers both branches, so the course window has handled the change before its state is
      // read.
      await w.h.settle()
    },
    // The state is 1 once the file is gone and 3 once it is there. Both runs expect no GET: the
    // course is not loaded again to find this out.
    shows: (w) => ({ courseWindowCache: model<CaseViewModel>(w, 'case_view').audio.cacheState }),
    expected: { courseWindowCache: cachedBefore ? 1 : 3, calls: [] },
  })),
  {
    action: "a share that earned the day's points, in the course window",
    windows: { user_points: { page: 'user_points', hidden: true } },
    // The share is posted to the server before the change is announced, because the announcement
    // makes the points screen load the balance, which must already hold the reward: 735 becomes
    // 740. `case_view` is named as the sender though this case does not open it.
    act: async (w) => {
      await w.server.post(`/api/share/addshare?Token=${w.member.Token}`, { Type: 1, Title: '课程', ObjectId: 1, Address: '', Img: '', Channel: '微信好友', UUID: 'd' })
      w.h.app.announce({ kind: 'member', id: ME, fields: { sharedToday: true } }, 'case_view')
      await w.h.settle()
    },
    shows: (w) => {
      const { points, sharedToday } = model<UserPointsModel>(w, 'user_points').state
      return { points, sharedToday }
    },
    // No total came with the change: the balance is asked for once.
    expected: { points: 740, sharedToday: true, calls: ['/api/member/getloginmemberinfo'] },
  },
  {
    action: 'a city chosen in the picker, then the branch tab shown and located elsewhere',
    windows: { nearby: { page: 'nearby', hidden: true }, city_list: { page: 'city_list' } },
    // Each step settles before the next, so the load for 广州 is finished when the tab is shown and
    // its location changes the city. Page two is asked for last and must follow the located city,
    // not the picked one.
    act: async (w) => {
      model<CityListModel>(w, 'city_list').chooseCity('广州')
      await w.h.settle()
      // The phone is in Shenzhen.
      w.h.windows.show('nearby')
      await w.h.settle()
      model<NearbyModel>(w, 'nearby').branches.loadMore()
      await w.h.settle()
    },
    // The set leaves each city name once, so a single row left over from 广州 would add a second
    // entry. The twelve rows are those of both pages together.
    shows: (w) => {
      const nearby = model<NearbyModel>(w, 'nearby')
      return { header: nearby.state.city, list: [...new Set(nearby.branches.state.list.map((b) => b.CityName))], rows: nearby.branches.state.list.length }
    },
    expected: {
      header: '深圳',
      list: ['深圳'],
      rows: 12,
      calls: ['广州', '深圳', '深圳'].map((city, i) => `/api/Branch/GetBranchList?PageIndex=${i === 2 ? 2 : 1}&CityName=${city}`),
    },
  },
]

describe('every open screen agrees after an action', () => {
  // The title comes from `action`. Each case builds its world from nothing, so cases can be run
  // alone or in another order.
  it.each(cases)('$action', async ({ seed, windows, before, act, shows, expected }) => {
    const w = await world()
    await seed?.(w)
    await openWindows(w, windows)
    await before?.(w)
    // Taken after `before`, so loads made while opening and preparing the windows are not counted
    // as effects of the action.
    const from = w.h.http.requests.length
    await act(w)
    // Windows may load in any order, so the calls are sorted and only their text and number are
    // tested. The sort goes by character code, capitals first: `/api/Comment/…` stands before
    // `/api/comment/…`, and expected lists must be written that way.
    expect({ ...shows(w), calls: callsSince(w.h, from).sort() }).toEqual(expected)
  })
})
