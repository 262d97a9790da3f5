/**
 * The seed: a deterministic catalogue and a few members with their history,
 * for a fresh database. Dates are counted from the clock's current day, so
 * that previews are upcoming and history is recent whenever the seed runs.
 * Returns the list of media files the records name (generate them with
 * generateMedia); the list is also stored in the setting `media_manifest`.
 */
import type { DB } from './db'
import type { Clock } from './clock'
import { localDateTime } from './clock'
import { hashPassword } from './auth'
import { VIDEO_SECONDS, mediaUrl, rng, type ImageStyle, type MediaItem } from './media'
import { DEFAULT_AVATAR } from './routes/accounts'

export interface SeedMember {
  id: number
  tel: string
  name: string
  wxNick?: string
  /** Avatar number, or 0 for the default avatar. */
  avatar: number
  invitedBy?: number
}

/** Seeded members; each logs in with the last six digits of the number. */
export const SEED_MEMBERS: SeedMember[] = [
  { id: 1, tel: '13800138001', name: '李明', avatar: 1 },
  { id: 2, tel: '13900139002', name: '王芳', avatar: 0 },
  { id: 3, tel: '13700137003', name: '张伟', avatar: 2 },
  { id: 4, tel: '13600136004', name: '刘洋', avatar: 3 },
  { id: 5, tel: '13500135005', name: '陈静', avatar: 0 },
  { id: 6, tel: '18600186006', name: '赵磊', avatar: 4, invitedBy: 1 },
  { id: 7, tel: '18800188007', name: '', wxNick: '小孙同学', avatar: 5, invitedBy: 1 },
  { id: 8, tel: '15000150008', name: '周杰', avatar: 0, invitedBy: 1 },
]

/** Names of the further invitees of member 1 (seeded with ids from 101); an empty name has a WeChat nickname or nothing. */
const INVITEES = ['吴敏', '', '郑浩', '冯雪', '', '褚琳', '卫东', '蒋丽', '沈涛', '']

export const seedPassword = (tel: string): string => tel.slice(-6)

/** The free-course category. */
export const FREE_CATEGORY = 19

// Password hashes are slow by design; a process seeds many fresh databases in tests.
const hashCache = new Map<string, Promise<string>>()
function seededHash(tel: string): Promise<string> {
  let h = hashCache.get(tel)
  if (!h) {
    h = hashPassword(seedPassword(tel))
    hashCache.set(tel, h)
  }
  return h
}

interface CourseSpec {
  title: string
  subtitle: string
  cat: number
  labels: number[]
  secs: number
  series?: number
  part?: number
  video?: boolean
  mustListen?: number
  recommended?: boolean
  preview?: boolean
  /** Days from now: negative in the past, positive for an upcoming course. */
  day: number
}

const CATEGORIES: [number, string][] = [
  [1, '营销战略'], [2, '品牌建设'], [3, '数字营销'], [4, '销售管理'], [5, '门店运营'], [FREE_CATEGORY, '免费课程'],
]

const LABELS: [number, string][] = [
  [1, '营销思维'], [2, '品牌定位'], [3, '私域运营'], [4, '短视频营销'], [5, '销售技巧'], [6, '门店增长'], [7, '广告创意'], [8, '直播带货'],
]

const F = FREE_CATEGORY
const COURSES: CourseSpec[] = [
  // 1-6: a series of six parts
  { title: '营销战略十二讲·第一讲：营销的本质是创造顾客', subtitle: '回到原点，重新理解营销到底在做什么', cat: 1, labels: [1], secs: 412, series: 1, part: 1, mustListen: 1, day: -196 },
  { title: '营销战略十二讲·第二讲：从4P到4C的演进', subtitle: '经典框架如何适应今天的市场', cat: 1, labels: [1], secs: 545, series: 1, part: 2, recommended: true, day: -189 },
  { title: '营销战略十二讲·第三讲：市场细分与目标客群', subtitle: '不是所有人都是你的顾客', cat: 1, labels: [1], secs: 387, series: 1, part: 3, day: -182 },
  { title: '营销战略十二讲·第四讲：差异化让顾客记住你', subtitle: '在同质化竞争中找到突破口', cat: 1, labels: [1], secs: 702, series: 1, part: 4, recommended: true, day: -175 },
  { title: '营销战略十二讲·第五讲：定价策略的底层逻辑', subtitle: '价格是最直接的营销语言', cat: 1, labels: [1], secs: 468, series: 1, part: 5, day: -168 },
  { title: '营销战略十二讲·第六讲：渠道为王还是内容为王', subtitle: '渠道与内容的协同打法', cat: 1, labels: [1], secs: 655, series: 1, part: 6, day: -161 },
  // 7-9: a series of three parts
  { title: '品牌定位实战（上）：找到品牌的第一性', subtitle: '定位不是口号，而是顾客心智中的位置', cat: 2, labels: [2, 7], secs: 318, series: 2, part: 1, video: true, mustListen: 2, day: -150 },
  { title: '品牌定位实战（中）：品牌故事怎么讲', subtitle: '让品牌拥有温度和记忆点', cat: 2, labels: [2, 7], secs: 296, series: 2, part: 2, recommended: true, day: -146 },
  { title: '品牌定位实战（下）：视觉锤与语言钉', subtitle: '一个画面加一句话，占领心智', cat: 2, labels: [2, 7], secs: 341, series: 2, part: 3, day: -142 },
  // 10-13: a series of four parts
  { title: '私域流量运营①：从公域引流到加粉', subtitle: '搭建私域的第一步', cat: 3, labels: [3], secs: 265, series: 3, part: 1, video: true, mustListen: 3, day: -135 },
  { title: '私域流量运营②：社群运营的七个关键动作', subtitle: '让社群活起来的方法论', cat: 3, labels: [3], secs: 402, series: 3, part: 2, recommended: true, day: -131 },
  { title: '私域流量运营③：用户分层与精细化运营', subtitle: '把合适的内容给合适的人', cat: 3, labels: [3], secs: 377, series: 3, part: 3, day: -127 },
  { title: '私域流量运营④：复购率提升实战', subtitle: '老客户才是最好的增长引擎', cat: 3, labels: [3], secs: 615, series: 3, part: 4, mustListen: 5, day: -123 },
  // 14-15: a series of two parts
  { title: '门店增长方法（上）：门店客流从哪里来', subtitle: '线上线下联动引流', cat: 5, labels: [6], secs: 298, series: 4, part: 1, recommended: true, day: -116 },
  { title: '门店增长方法（下）：让进店顾客变成回头客', subtitle: '体验、会员与口碑', cat: 5, labels: [6], secs: 333, series: 4, part: 2, day: -112 },
  // 16-40: single courses
  { title: '一分钟看懂用户画像', subtitle: '用户画像的三个核心维度', cat: F, labels: [1], secs: 48, day: -108 },
  { title: '三十秒讲清你的卖点', subtitle: '电梯演讲的营销版', cat: F, labels: [5], secs: 35, day: -104 },
  { title: '短视频开头三秒法则', subtitle: '抓住注意力的黄金三秒', cat: F, labels: [4], secs: 55, video: true, day: -100 },
  { title: '抖音账号定位五步法', subtitle: '从0开始做一个有定位的账号', cat: 3, labels: [4], secs: 286, video: true, recommended: true, day: -96 },
  { title: '直播间话术设计', subtitle: '开场、留人、促单的完整话术', cat: 3, labels: [4, 5], secs: 352, day: -92 },
  { title: '销售谈判中的让步艺术', subtitle: '每一次让步都要换回价值', cat: 4, labels: [5], secs: 421, recommended: true, day: -88 },
  { title: '如何打造金牌销售团队', subtitle: '招人、育人、留人的系统方法', cat: 4, labels: [5], secs: 634, mustListen: 4, day: -84 },
  { title: '客户异议处理的六种方法', subtitle: '把拒绝变成成交的机会', cat: F, labels: [5], secs: 307, day: -80 },
  { title: '广告文案的十个公式', subtitle: '拿来就能用的文案模板', cat: 2, labels: [7], secs: 366, recommended: true, day: -76 },
  { title: '海报设计中的营销心理学', subtitle: '让人忍不住多看一眼', cat: 2, labels: [7], secs: 248, video: true, day: -72 },
  { title: '节日营销活动策划全流程', subtitle: '从选题到复盘的完整指南', cat: 1, labels: [1, 7], secs: 512, mustListen: 6, recommended: true, day: -68 },
  { title: '会员体系设计入门', subtitle: '积分、等级与权益的设计', cat: 5, labels: [3, 6], secs: 289, day: -64 },
  { title: '小预算也能做的品牌传播', subtitle: '中小企业的品牌突围', cat: 2, labels: [2], secs: 333, recommended: true, day: -60 },
  { title: '从0到1搭建营销数据看板', subtitle: '用数据驱动每一个营销决策', cat: 1, labels: [1], secs: 456, recommended: true, preview: true, day: -56 },
  { title: '如何写出高转化的朋友圈', subtitle: '朋友圈文案的节奏与分寸', cat: F, labels: [3], secs: 211, day: -52 },
  { title: '门店陈列的黄金法则', subtitle: '让商品自己会说话', cat: F, labels: [6], secs: 274, day: -48 },
  { title: '社区团购的运营要点', subtitle: '团长、选品与履约', cat: F, labels: [3, 6], secs: 319, day: -44 },
  { title: '品牌联名怎么做才不翻车', subtitle: '联名的选择、节奏与风险', cat: 2, labels: [2, 7], secs: 401, recommended: true, preview: true, day: -40 },
  { title: '客户满意度调研怎么做', subtitle: '问对问题，听到真话', cat: F, labels: [5], secs: 237, day: -36 },
  { title: '新媒体矩阵的搭建方法', subtitle: '多平台协同的内容策略', cat: F, labels: [4], secs: 389, video: true, day: -32 },
  { title: '营销人的时间管理', subtitle: '忙而不乱的工作方法', cat: F, labels: [1], secs: 198, day: -28 },
  { title: '用故事打动客户', subtitle: '销售中的故事力', cat: F, labels: [5], secs: 256, day: -24 },
  { title: '零售业的数字化转型', subtitle: '从门店到全渠道的升级之路', cat: 5, labels: [6], secs: 721, recommended: true, preview: true, day: -20 },
  { title: '爆款产品的打造逻辑', subtitle: '需求、卖点与传播的闭环', cat: F, labels: [1, 2], secs: 365, recommended: true, day: -14 },
  { title: '如何策划一场成功的发布会', subtitle: '发布会的节奏设计与执行清单', cat: F, labels: [7], secs: 410, day: -7 },
  // 41-43: upcoming previews
  { title: 'AI时代的营销新范式', subtitle: '人工智能如何改变营销工作', cat: 1, labels: [1], secs: 540, preview: true, day: 3 },
  { title: '消费趋势年度解读', subtitle: '看懂新一年的消费者', cat: 1, labels: [1], secs: 600, preview: true, day: 10 },
  { title: '直播电商的下一站', subtitle: '从流量到品牌的转变', cat: 3, labels: [4], secs: 480, preview: true, day: 20 },
]

const SERIES_NAMES: Record<number, string> = { 1: '营销战略十二讲', 2: '品牌定位实战', 3: '私域流量运营', 4: '门店增长方法' }

const SENTENCES = [
  '营销的起点永远是顾客，而不是产品本身。',
  '很多企业把营销等同于推销，结果越卖越累，利润越来越薄。',
  '真正有效的营销，是在顾客心中建立一个清晰而独特的位置。',
  '我们先来看一个真实的案例：一家社区烘焙店如何在三个月内把复购率提升到百分之四十。',
  '第一步，是找到最有价值的那百分之二十的顾客，弄清楚他们为什么买你。',
  '第二步，把这些理由提炼成一句话，让员工和顾客都能脱口而出。',
  '第三步，围绕这句话设计每一个接触点：门头、海报、包装、话术，甚至是收银小票。',
  '数据不会说谎，但数据也不会自己说话，关键在于你问了什么问题。',
  '不要试图讨好所有人，一个想要讨好所有人的品牌，最终谁也打动不了。',
  '价格不仅是成本加利润，更是你向顾客传递价值的信号。',
  '内容是新的渠道，而渠道本身也在变成内容。',
  '每一次和顾客的互动，都是一次品牌资产的积累或消耗。',
  '好的营销方案一定是可以执行、可以衡量、可以复盘的。',
  '请在课后思考：你的顾客为什么选择你，而不是你的竞争对手？',
  '把复杂的事情讲简单，是营销人最重要的能力之一。',
  '增长没有捷径，但有方法；方法不是秘诀，而是一套可以重复的动作。',
  '团队的执行力，往往决定了一个好策略最终能发挥几成效果。',
  '记住，顾客买的不是钻头，而是墙上的那个洞。',
]

const COMMENTS = [
  '讲得太透彻了，第一次听明白定位到底是什么意思。',
  '老师举的烘焙店案例很实用，准备在我们店里试一试。',
  '反复听了三遍，每次都有新收获。',
  '希望能多讲一些小微企业的案例。',
  '课程干货满满，已经推荐给团队的同事了。',
  '这节课解决了我工作中困扰很久的问题，感谢老师！',
  '笔记已做，明天就在晨会上和大家分享。',
  '如果能配上课件就更好了。',
  '音频质量很好，通勤路上听正合适。',
  '关于定价那部分，能不能再展开讲讲？',
  '做门店五年了，很多坑老师都说中了。',
  '期待下一讲！',
  '看完视频再听音频，理解更深了。',
  '有没有配套的练习题呀？',
]

const REPLIES = [
  '同感，我也是听了好几遍。',
  '可以去看看第五讲，里面有详细说明。',
  '我们店已经试过了，效果确实不错。',
  '谢谢分享，学到了。',
  '同问，求老师解答。',
  '哈哈，说的就是我。',
  '这个思路很好，借鉴了。',
]

export async function seed(db: DB, clock: Clock): Promise<MediaItem[]> {
  const media: MediaItem[] = []
  const rand = rng(20240601)
  const pick = <T>(arr: T[]): T => arr[Math.floor(rand() * arr.length)]

  const midnight = new Date(clock.now())
  midnight.setHours(0, 0, 0, 0)
  /** Local date-time text `day` days from today (negative: past) at h:m. */
  const at = (day: number, h: number, m = 0): string => {
    const d = new Date(midnight.getTime())
    d.setDate(d.getDate() + day)
    d.setHours(h, m, 0, 0)
    return localDateTime(d.getTime())
  }

  // Pictures travel as WebP (the extension chooses the format): a tenth of the bytes of a PNG for these drawings.
  const image = (path: string, style: ImageStyle, w: number, h: number, seed: number): string => {
    media.push({ kind: 'image', path, style, w, h, seed })
    return mediaUrl(path)
  }

  const hashes = await Promise.all(SEED_MEMBERS.map((m) => seededHash(m.tel)))

  db.transaction(() => {
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)

    // Members.
    media.push({ kind: 'image', path: 'avatars/defaultUpic.png', style: 'default-avatar', w: 128, h: 128, seed: 0 })
    SEED_MEMBERS.forEach((m, i) => {
      const face = m.avatar === 0 ? DEFAULT_AVATAR : image(`avatars/${m.avatar}.webp`, 'avatar', 128, 128, m.avatar)
      run(`INSERT INTO members (id, user_name, real_name, wx_nick, face_img, points, password_hash, reg_source, invited_by, created_at)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`, m.id, m.tel, m.name, m.wxNick ?? '', face, hashes[i],
      i % 2 ? 'Android' : 'iOS', m.invitedBy ?? null, at(-300 + i * 25, 9 + i, 12))
    })
    // More users invited by the first member, so that the invitations list runs over two pages.
    // They hold no password: nobody logs in as them. The last has neither a name nor a picture.
    INVITEES.forEach((name, i) => {
      const face = i === INVITEES.length - 1 ? '' : mediaUrl(`avatars/${(i % 5) + 1}.webp`)
      run(`INSERT INTO members (id, user_name, real_name, wx_nick, face_img, points, password_hash, reg_source, invited_by, created_at)
        VALUES (?, ?, ?, ?, ?, 0, 'none', 'Android', 1, ?)`, 101 + i, `1770017${String(101 + i).padStart(4, '0')}`,
      name, i % 3 === 1 ? `微信${name || '用户'}` : '', face, at(-200 + i * 12, 8 + (i % 10), 30))
    })
    const memberName = (id: number): string => {
      const m = SEED_MEMBERS.find((x) => x.id === id)
      return m ? (m.name || m.wxNick || m.tel) : ''
    }

    // Categories, labels, pictures for rich text.
    for (const [id, name] of CATEGORIES) run('INSERT INTO categories (id, name) VALUES (?, ?)', id, name)
    LABELS.forEach(([id, name], i) => run('INSERT INTO labels (id, name, sort) VALUES (?, ?, ?)', id, name, i))
    const pictures = Array.from({ length: 12 }, (_, i) => image(`pictures/${i + 1}.webp`, 'picture', 640, 400, 100 + i))

    // Courses.
    COURSES.forEach((c, i) => {
      const id = i + 1
      const newImg = image(`covers/${id}.webp`, 'cover', 240, 320, id)
      const img = image(`covers/${id}-wide.webp`, 'wide', 640, 360, id)
      media.push({ kind: 'audio', path: `audio/${id}.wav`, seconds: c.secs, seed: id })
      const video = c.video ? `video/${id}.webm` : ''
      if (video) media.push({ kind: 'video', path: video })
      const paragraphs = Array.from({ length: 4 + (id % 3) }, () => pick(SENTENCES))
      const heading = c.series ? `${SERIES_NAMES[c.series]} · 第${c.part}节` : '课程简介'
      const context = `<h3>${heading}</h3><p>${c.subtitle}。</p>` + paragraphs.map((p) => `<p>${p}</p>`).join('')
      const pic1 = pictures[id % pictures.length]
      const pic2 = pictures[(id * 5) % pictures.length]
      const contextTextPic = `<h3>${heading}</h3><p>${c.subtitle}。</p>` +
        paragraphs.slice(0, 2).map((p) => `<p>${p}</p>`).join('') +
        `<p><img src="${pic1}" alt="课程配图"></p>` +
        paragraphs.slice(2).map((p) => `<p>${p}</p>`).join('') +
        (id % 2 ? `<p><img src="${pic2}" alt="课程配图"></p>` : '') +
        '<p><strong>课后作业：</strong>结合自己的业务，写下三条可以马上行动的改进点。</p>'
      const readNum = c.day > 0 ? 0 : Math.round(80 + rand() * (id % 4 === 0 ? 150000 : 9000))
      run(`INSERT INTO courses (id, title, subtitle, img, new_img, audio, video, context, context_text_pic, shelf_time, read_num,
          good_num, favorite_num, series_id, part_no, duration, category_id, must_listen, recommended, preview)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id, c.title, c.subtitle, img, newImg, mediaUrl(`audio/${id}.wav`), video ? mediaUrl(video) : '', context, contextTextPic,
      at(c.day, 8 + (id % 12), (id * 7) % 60), readNum, Math.round(readNum / 18), Math.round(readNum / 35),
      c.series ?? null, c.part ?? 1, c.secs, c.cat, c.mustListen ?? 0, c.recommended ? 1 : 0, c.preview ? 1 : 0)
      for (const label of c.labels) run('INSERT INTO course_labels (course_id, label_id) VALUES (?, ?)', id, label)
    })

    // Comments: course 1 has twelve (replies: five, three, none, one, ...), a few others some, article 101 four.
    const comment = (itemType: number, itemId: number, memberId: number, text: string, created: string, parentName = ''): number =>
      Number(run(`INSERT INTO comments (item_type, item_id, member_id, context, parent_name, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        itemType, itemId, memberId, text, parentName, created).lastInsertRowid)
    const replyCounts = [5, 3, 0, 1, 0, 2, 0, 0, 4, 0, 0, 1]
    const thread = (itemType: number, itemId: number, n: number, counts: number[]): void => {
      for (let k = 0; k < n; k++) {
        // Oldest first, so that the newest comment (k = n - 1) is listed first.
        const author = (k % SEED_MEMBERS.length) + 1
        const top = comment(itemType, itemId, author, COMMENTS[(itemId + k) % COMMENTS.length], at(-30 + k * 2, 10 + (k % 9), k * 4))
        const replies = counts[n - 1 - k] ?? 0
        let answered = memberName(author)
        for (let r = 0; r < replies; r++) {
          const replier = ((author + r) % SEED_MEMBERS.length) + 1
          comment(6, top, replier, REPLIES[(k + r) % REPLIES.length], at(-29 + k * 2, 11 + r, r * 5), answered)
          answered = memberName(replier)
        }
      }
    }
    thread(1, 1, 12, replyCounts)
    thread(1, 2, 3, [1, 0, 0])
    thread(1, 4, 1, [0])
    thread(1, 7, 2, [3, 0])
    thread(1, 10, 7, [0, 2, 0, 0, 1, 0, 0])

    // Articles: the agreements (3, 626) and the discover articles of category 4.
    run(`INSERT INTO articles (id, category_id, title, sub_title, creater, created_at, context) VALUES (3, 1, ?, ?, ?, ?, ?)`,
      '栎川会员服务协议', '会员服务协议', '栎川讲堂', at(-400, 10), AGREEMENT)
    run(`INSERT INTO articles (id, category_id, title, sub_title, creater, created_at, context) VALUES (626, 1, ?, ?, ?, ?, ?)`,
      '隐私政策', '隐私政策', '栎川讲堂', at(-400, 10), PRIVACY)
    ARTICLES.forEach((a, i) => {
      const id = 101 + i
      const imgUrl = image(`articles/${id}.webp`, 'article', 330, 246, id)
      const thumb = image(`articles/${id}-thumb.webp`, 'article', 120, 120, id)
      const body = `<p>${a[1]}</p>` + Array.from({ length: 5 }, () => `<p>${pick(SENTENCES)}</p>`).join('') +
        `<p><img src="${pictures[i % pictures.length]}" alt="文章配图"></p><p>${pick(SENTENCES)}</p>`
      run(`INSERT INTO articles (id, category_id, title, sub_title, img_url, new_img_thumbnail, lable, creater, created_at, context, good_num)
        VALUES (?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, id, a[0], a[1], imgUrl, thumb, a[2], a[3], at(-90 + i * 6, 9 + (i % 8), 30),
      body, Math.round(20 + rand() * 400))
    })
    thread(5, 101, 4, [0, 2, 0, 0])

    // Likes, favourites, learning history of member 1 (and a little of member 2).
    for (const cid of [2, 7]) run('INSERT INTO goods (member_id, type_id, item_id, created_at) VALUES (1, 1, ?, ?)', cid, at(-10, 20))
    run('INSERT INTO goods (member_id, type_id, item_id, created_at) VALUES (1, 6, 101, ?)', at(-5, 21))
    ;[1, 4, 7, 8, 11, 16, 19, 22, 24, 29, 33, 38].forEach((cid, k) =>
      run('INSERT INTO collections (member_id, type, item_id, created_at) VALUES (1, 1, ?, ?)', cid, at(-40 + k * 3, 21, k)))
    run('INSERT INTO collections (member_id, type, item_id, created_at) VALUES (2, 1, 1, ?)', at(-3, 8))
    const reads: [number, number, number][] = [[1, 0, 412], [2, 0, 300], [3, 0, 120], [7, 1, 15], [10, 1, VIDEO_SECONDS], [13, 0, 615], [16, 0, 30], [21, 0, 200]]
    reads.forEach(([cid, type, progress], k) => {
      const t = at(-20 + k * 2, 19, k * 6)
      run(`INSERT INTO case_reads (member_id, case_id, read_type, progress, last_position, context_type, created_at, updated_at)
        VALUES (1, ?, ?, ?, ?, ?, ?, ?)`, cid, type, progress, progress, type === 1 ? 2 : 1, t, t)
      run(`INSERT INTO case_listens (member_id, case_id, listen_type, duration, context_type, created_at) VALUES (1, ?, ?, ?, ?, ?)`,
        cid, type, progress + 0.6, type === 1 ? 2 : 1, t)
    })
    run(`INSERT INTO case_reads (member_id, case_id, read_type, progress, last_position, context_type, created_at, updated_at)
      VALUES (2, 1, 0, 60, 60, 1, ?, ?)`, at(-2, 8), at(-2, 8))

    // Ads: home banners (position 1) and shop banners (position 3).
    const ads: [string, string, number][] = [
      ['营销战略十二讲 全新上线', 'case_view.html?caseId=1', 1],
      ['邀请好友 赢取积分', 'promote', 1],
      ['栎川讲堂线下公开课', 'https://www.example.com/', 1],
      ['更多精彩 敬请期待', '#', 1],
      ['品牌定位实战', '', 1],
      ['积分好礼 限时兑换', 'product_Info?Id=7', 3],
      ['每日签到 积分翻倍', 'user_points', 3],
      ['新品上架', '#', 3],
    ]
    ads.forEach(([title, url, pos], k) => {
      const img = image(`banners/${k + 1}.webp`, 'banner', 750, 300, k + 1)
      run('INSERT INTO ads (title, img, wxapp_url, postion, sort) VALUES (?, ?, ?, ?, ?)', title, img, url, pos, k)
    })

    ;['私域运营', '品牌定位', '短视频', '销售技巧', '门店增长', '营销战略', '直播', '文案'].forEach((w, k) =>
      run('INSERT INTO hot_words (key_word, sort) VALUES (?, ?)', w, k))

    // Help: four groups, the last without entries.
    HELP.forEach(([name, entries], g) => {
      const gid = Number(run('INSERT INTO help_groups (name, sort) VALUES (?, ?)', name, g).lastInsertRowid)
      entries.forEach(([q, a], k) => run('INSERT INTO help_entries (group_id, title, context, sort) VALUES (?, ?, ?, ?)', gid, q, a, k))
    })

    // Products: points only, money only, both.
    PRODUCTS.forEach(([title, points, price, market, stock], k) => {
      const id = k + 1
      const img = image(`products/${id}.webp`, 'product', 400, 400, id)
      run(`INSERT INTO products (id, title, img, points, price, market_price, stock, context, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, title, img, points, price, market, stock,
        `<p>${title}，栎川讲堂会员专享好礼。</p><p><img src="${img}" alt="${title}"></p><p>兑换后7个工作日内发货，全国包邮（港澳台及偏远地区除外）。</p>`, k)
    })

    // Addresses and orders.
    run(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (1, '李明', '13800138001', '广东省', '深圳市', '南山区', '科技园科苑路15号讯美科技广场2栋1201', 1)`)
    run(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (1, '李明', '13800138001', '广东省', '广州市', '天河区', '天河路385号太古汇一座28楼', 0)`)
    run(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (3, '张伟', '13700137003', '北京市', '北京市', '朝阳区', '建国路88号SOHO现代城A座', 1)`)
    run(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (4, '刘洋', '13600136004', '上海市', '上海市', '浦东新区', '世纪大道100号环球金融中心52楼', 1)`)
    run(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (4, '刘洋', '13600136004', '浙江省', '杭州市', '西湖区', '文三路259号昌地火炬大厦1号楼', 0)`)
    const order = (productId: number, status: number, day: number): void => {
      const [title, points, price] = PRODUCTS[productId - 1]
      run(`INSERT INTO orders (member_id, product_id, item_title, item_img, item_points, item_price, sum_points, sum_price, status,
          receiver_name, receiver_tel, receiver_province, receiver_city, receiver_area, receiver_address, created_at)
        VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, '李明', '13800138001', '广东省', '深圳市', '南山区', '科技园科苑路15号讯美科技广场2栋1201', ?)`,
      productId, title, mediaUrl(`products/${productId}.webp`), points, price, points, price, status, at(day, 15))
    }
    order(1, 2, -45)
    order(6, 1, -12)
    order(4, 0, -1)

    // Branches: Shenzhen more than nine, Guangzhou exactly eight, and five more cities (Taiyuan, say, has none).
    let branchId = 0
    for (const [province, city, list] of BRANCHES) {
      list.forEach(([name, address], k) => {
        branchId++
        const logo = branchId % 3 === 0 ? '' : image(`branches/${branchId}.webp`, 'logo', 160, 160, branchId)
        run(`INSERT INTO branches (id, name, logo, province_name, city_name, address, show_branch, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          branchId, name, logo, province, city, address, k % 2 === 0 ? 1 : 0, k)
      })
    }

    // Messages of every kind (and one of a kind without a label).
    MESSAGES.forEach(([type, title, body], k) => {
      run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (1, ?, ?, ?, ?, ?)`,
        type, title, body, k < MESSAGES.length - 4 ? 1 : 0, at(-60 + k * 5, 10 + (k % 8), 15))
    })
    // Member 2's: one that leads to the home tab when tapped (goIndex), one unread with two pictures.
    run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (2, 1, '欢迎加入栎川讲堂', ?, 1, ?)`,
      '<p>欢迎您成为栎川讲堂会员！</p><p id="goIndex">去首页看看今天的新课 ›</p>', at(-30, 9))
    run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (2, 3, '新课上线：如何策划一场成功的发布会', ?, 0, ?)`,
      '<p>新课已上线，快去学习吧。</p><p><img src="/media/pictures/1.webp" alt="发布会现场"></p><p><img src="/media/pictures/2.webp" alt="课程大纲"></p>', at(-7, 9))

    // Points: records (positive, zero, negative) whose sum is the balance; sign-ins of the last three days.
    const points = (memberId: number, notes: string, value: number, created: string): void => {
      run('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)', memberId, notes, value, created)
      run('UPDATE members SET points = points + ? WHERE id = ?', value, memberId)
    }
    points(1, '注册赠送积分', 200, at(-300, 9, 20))
    points(1, '邀请好友赵磊成为会员', 600, at(-175, 14))
    points(1, '邀请好友小孙同学成为会员', 600, at(-150, 15))
    points(1, '邀请好友周杰成为会员', 600, at(-125, 16))
    points(1, '兑换商品：栎川定制笔记本', -800, at(-45, 15))
    points(1, '参与问卷调查（活动已结束，不计积分）', 0, at(-30, 11))
    points(1, '每日首次分享课程', 5, at(-20, 20))
    points(1, '兑换商品：定制帆布包', -500, at(-12, 15))
    points(1, '每日首次分享文章', 5, at(-8, 21))
    for (const day of [-3, -2, -1]) {
      points(1, '每日签到', 5, at(day, 8, 30))
      run('INSERT INTO sign_ins (member_id, day, points, created_at) VALUES (1, ?, 5, ?)', at(day, 0).slice(0, 10), at(day, 8, 30))
    }
    points(1, '连续学习奖励', 10, at(-1, 22))
    points(2, '注册赠送积分', 200, at(-275, 10))
    points(2, '每日签到', 5, at(-4, 9))
    points(3, '注册赠送积分', 200, at(-250, 11))
    points(3, '兑换商品：课程书签套装', -200, at(-100, 12))
    points(4, '注册赠送积分', 200, at(-220, 10))
    points(4, '线下营销沙龙签到奖励', 1000, at(-60, 15))

    // Poster backgrounds: course posters and invitation posters.
    for (let k = 1; k <= 8; k++) {
      const bg = image(`posters/${k}.webp`, 'poster', 375, 667, k)
      run('INSERT INTO poster_templates (id, kind, name, bg_img, sort) VALUES (?, ?, ?, ?, ?)', k, k <= 4 ? 'case' : 'vip',
        k <= 4 ? `课程海报${k}` : `邀请海报${k - 4}`, bg, k)
    }

    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('media_manifest', ?)").run(JSON.stringify(media))
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('seeded_at', ?)").run(localDateTime(clock.now()))
  })()
  return media
}

/** The media list stored by the seed (to regenerate files that are missing). */
export function storedManifest(db: DB): MediaItem[] {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'media_manifest'").get() as { value: string } | undefined
  return row ? JSON.parse(row.value) as MediaItem[] : []
}

const ARTICLES: [string, string, string, string][] = [
  ['瑞幸与喜茶：两种增长路径的对比', '同样是新茶饮与咖啡赛道，为什么打法完全不同？', '案例拆解', '栎川编辑部'],
  ['私域不是加微信那么简单', '私域运营的三个常见误区', '营销洞察', '周老师'],
  ['一张海报如何带来三千单', '线下门店的海报营销复盘', '案例拆解', '栎川编辑部'],
  ['2026年值得关注的五个营销趋势', '从内容到渠道的新变化', '行业观察', '林老师'],
  ['为什么你的促销越做越没效果', '促销的边际效应与品牌损耗', '营销洞察', '周老师'],
  ['社区店的生存之道', '小而美的门店如何突围', '案例拆解', '栎川编辑部'],
  ['短视频带货的数据逻辑', '完播率、互动率与转化率', '行业观察', '林老师'],
  ['会员制的本质是筛选顾客', '付费会员的设计思路', '营销洞察', '周老师'],
  ['品牌年轻化的三种方式', '老品牌如何与年轻人对话', '行业观察', '栎川编辑部'],
  ['销售冠军的十个习惯', '顶尖销售都在做的小事', '营销洞察', '陈老师'],
  ['从一次失败的联名说起', '联名营销的风险控制', '案例拆解', '栎川编辑部'],
  ['直播间的人货场', '直播运营的基本框架', '行业观察', '林老师'],
  ['用户调研的七个提问技巧', '问对问题，才能听到真话', '营销洞察', '陈老师'],
  ['节日营销的节奏感', '提前准备、集中爆发、持续回流', '案例拆解', '栎川编辑部'],
]

const HELP: [string, [string, string][]][] = [
  ['账号与登录', [
    ['首次登录的密码是什么？', '<p>使用手机号注册的会员，首次登录密码为<strong>手机号码后6位</strong>，登录后请尽快修改密码。</p>'],
    ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过短信验证码验证后，系统会将新密码以短信发送到您的手机。</p>'],
    ['收不到验证码怎么办？', '<p>请确认手机号填写正确且未开启短信拦截；同一手机号60秒内只能获取一次验证码。</p>'],
  ]],
  ['课程学习', [
    ['课程可以离线收听吗？', '<p>可以。在课程页点击“下载”，下载完成后在“我的下载”中即可离线播放。</p>'],
    ['学习进度会保存吗？', '<p>登录后播放课程，系统会自动记录您的学习进度，可在“学习历史”中查看。</p>'],
    ['如何定时关闭播放？', '<p>在课程音频页点击“定时关闭”，选择时长即可。</p>'],
  ]],
  ['积分与商城', [
    ['如何获得积分？', '<p>每日签到、每日首次分享课程或文章、邀请好友成为会员都可以获得积分。</p>'],
    ['积分可以做什么？', '<p>积分可以在积分商城兑换礼品，部分商品需要积分加现金兑换。</p>'],
    ['兑换的商品多久发货？', '<p>兑换成功后7个工作日内发货，可在“兑换记录”中查看订单状态。</p>'],
    ['积分会过期吗？', '<p>积分长期有效&nbsp;&amp;&nbsp;可累计使用；<br/>兑换时按&lt;积分商城&gt;标价扣除。</p>'],
  ]],
  ['其他问题', []],
]

/** Title, points, price (yuan), market price, stock. */
const PRODUCTS: [string, number, number, number, number][] = [
  ['栎川定制笔记本', 800, 0, 39, 120],
  ['《营销实战手册》纸质版', 1500, 0, 68, 56],
  ['品牌保温杯', 1200, 0, 89, 30],
  ['线下营销沙龙门票', 0, 99, 199, 200],
  ['年度会员课程包', 0, 365, 699, 999],
  ['定制帆布包', 500, 19.9, 59, 80],
  ['便携蓝牙音箱', 3000, 49, 199, 15],
  ['课程书签套装', 200, 0, 15, 300],
  ['精装版《营销十二讲》', 2000, 0, 98, 40],
  ['移动电源', 2600, 0, 129, 25],
  ['桌面绿植盆栽', 600, 0, 35, 0],
]

const BRANCHES: [string, string, [string, string][]][] = [
  ['广东省', '深圳', [
    ['栎川讲堂深圳南山旗舰店', '南山区科技园科苑路15号讯美科技广场'],
    ['栎川讲堂深圳福田中心店', '福田区深南大道6008号特区报业大厦'],
    ['栎川讲堂深圳罗湖店', '罗湖区人民南路'],
    ['栎川讲堂深圳宝安店', '宝安区新安街道创业二路'],
    ['栎川讲堂深圳龙岗店', '龙岗区龙城大道89号正中时代广场'],
    ['栎川讲堂深圳龙华店', '龙华区民治大道'],
    ['栎川讲堂深圳光明店', '光明区光明大街'],
    ['栎川讲堂深圳坪山店', '坪山区坪山大道2007号创新广场'],
    ['栎川讲堂深圳盐田店', '盐田区海景二路'],
    ['栎川讲堂深圳前海店', '前海深港合作区前湾一路'],
    ['栎川讲堂深圳华强北店', '华强北'],
    ['栎川讲堂深圳蛇口店', '南山区蛇口望海路1188号'],
  ]],
  ['广东省', '广州', [
    ['栎川讲堂广州天河店', '天河区天河路385号太古汇'],
    ['栎川讲堂广州越秀店', '越秀区中山五路'],
    ['栎川讲堂广州海珠店', '海珠区新港中路397号'],
    ['栎川讲堂广州番禺店', '番禺区市桥街'],
    ['栎川讲堂广州白云店', '白云区白云大道北'],
    ['栎川讲堂广州黄埔店', '黄埔区科学大道'],
    ['栎川讲堂广州荔湾店', '荔湾区上下九步行街'],
    ['栎川讲堂广州花都店', '花都区新华街'],
  ]],
  ['北京市', '北京', [
    ['栎川讲堂北京国贸店', '朝阳区建国门外大街1号国贸大厦'],
    ['栎川讲堂北京中关村店', '海淀区中关村大街'],
    ['栎川讲堂北京望京店', '望京'],
  ]],
  ['上海市', '上海', [
    ['栎川讲堂上海陆家嘴店', '浦东新区世纪大道100号'],
    ['栎川讲堂上海徐家汇店', '徐汇区漕溪北路'],
    ['栎川讲堂上海静安店', '静安区南京西路1266号恒隆广场'],
    ['栎川讲堂上海五角场店', '杨浦区五角场'],
  ]],
  ['湖北省', '武汉', [
    ['栎川讲堂武汉光谷店', '洪山区珞喻路光谷广场'],
    ['栎川讲堂武汉汉口店', '江汉区解放大道'],
  ]],
  ['四川省', '成都', [
    ['栎川讲堂成都春熙路店', '锦江区春熙路'],
  ]],
  ['重庆市', '重庆', [
    ['栎川讲堂重庆解放碑店', '渝中区民族路188号环球金融中心'],
    ['栎川讲堂重庆观音桥店', '江北区观音桥步行街'],
    ['栎川讲堂重庆南坪店', '南岸区南坪西路万达广场'],
    ['栎川讲堂重庆沙坪坝店', '沙坪坝区三峡广场'],
    ['栎川讲堂重庆大学城店', '沙坪坝区大学城中路'],
  ]],
]

const MESSAGES: [number, string, string][] = [
  [1, '欢迎加入栎川讲堂', '<p>欢迎您成为栎川讲堂会员！每天十分钟，系统学习营销。</p><p>首次登录密码为手机号后6位，请尽快修改。</p>'],
  [2, '线下营销公开课报名开启', '<p>本月线下公开课在深圳、广州同步开课，名额有限，先到先得。</p><p><img src="/media/banners/3.webp" alt="公开课"></p>'],
  [3, '新课上线：营销战略十二讲', '<p>《营销战略十二讲》已全部上线，<a href="case_view?caseId=1">点此开始学习</a>。</p>'],
  [4, '您的订单已发货', '<p>您兑换的“栎川定制笔记本”已发货，请留意查收。</p>'],
  [5, '签到提醒', '<p>连续签到7天即可获得10倍积分，今天别忘了签到哦。</p>'],
  [1, '系统维护通知', '<p>本周六凌晨2:00至4:00进行系统维护，期间部分功能暂停使用。</p>'],
  [2, '邀请好友得积分', '<p>每邀请一位好友成为会员，即可获得600积分。</p>'],
  [6, '会员调研问卷', '<p>为了提供更好的课程，诚邀您参与会员调研。</p>'],
  [3, '新课上线：零售业的数字化转型', '<p>新课已上线，<a href="case_view?caseId=38">立即收听</a>。</p>'],
  [4, '订单待付款提醒', '<p>您的“线下营销沙龙门票”订单尚未付款，请在30分钟内完成支付。</p>'],
  [5, '积分到账通知', '<p>您获得了10积分（连续学习奖励）。</p>'],
  [3, '新课上线：如何策划一场成功的发布会', '<p>新课已上线，快去学习吧。</p>'],
]

const AGREEMENT = [
  '<h3>栎川会员服务协议</h3>',
  '<p>欢迎您使用栎川讲堂！本协议是您与栎川讲堂之间关于使用本平台服务所订立的协议。请您在注册前仔细阅读本协议的全部内容。</p>',
  '<h4>一、账号注册与使用</h4>',
  '<p>1. 您应使用本人手机号注册，并对账号下的一切行为负责。</p>',
  '<p>2. 您应妥善保管账号和密码，不得将账号转让、出借给他人使用。</p>',
  '<h4>二、课程内容</h4>',
  '<p>1. 平台课程内容的知识产权归栎川讲堂或相关权利人所有。</p>',
  '<p>2. 未经书面许可，您不得录制、复制、传播课程内容。</p>',
  '<h4>三、积分规则</h4>',
  '<p>积分可通过签到、分享、邀请等方式获得，仅可用于积分商城兑换，不可转让、提现。</p>',
  '<h4>四、协议的变更</h4>',
  `<p>栎川讲堂有权根据需要修改本协议，修改后的协议将在平台公布。</p>`,
].join('')

const PRIVACY = [
  '<h3>隐私政策</h3>',
  '<p>栎川讲堂深知个人信息对您的重要性，我们将按照法律法规的要求，保护您的个人信息安全。</p>',
  '<h4>一、我们收集的信息</h4>',
  '<p>1. 注册和登录时您提供的手机号码；</p>',
  '<p>2. 您的学习记录、收藏、评论等使用信息；</p>',
  '<p>3. 为保障账号安全所需的设备信息。</p>',
  '<h4>二、信息的使用</h4>',
  '<p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>',
  '<h4>三、信息的存储与保护</h4>',
  '<p>您的密码经不可逆加密后存储，任何人（包括我们的工作人员）都无法查看您的密码原文。</p>',
  '<h4>四、联系我们</h4>',
  '<p>如您对本政策有任何疑问，可通过“帮助中心”中的客服热线与我们联系。</p>',
].join('')

