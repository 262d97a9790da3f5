/** The catalogue: categories, labels, the pictures of course texts, the courses with their media, and the hot words. */
import { mediaUrl } from '../media'
import type { SeedSession } from './session'

/** The free-course category. */
export const FREE_CATEGORY = 19

/**
 * A course as written in the list below. It has no id field: seedCatalogue gives it its place in
 * the list plus one.
 */
interface CourseSpec {
  title: string
  subtitle: string
  /**
   * An id from CATEGORIES. It also decides the teacher and the colour on the cover.
   */
  cat: number
  /**
   * Ids from LABELS; each becomes a row in course_labels.
   */
  labels: number[]
  /** The length of the course's audio, and of its video when it has one. */
  secs: number
  /**
   * A key of SERIES_NAMES; a single course leaves it out and is stored with null.
   */
  series?: number
  /**
   * The place within the series, counted from 1. It must be given with `series`, since the heading
   * and the cover print it; a single course is stored as part 1.
   */
  part?: number
  /**
   * Only a flag: the file's path is made from the course's id.
   */
  video?: boolean
  /**
   * The values in the list run from 1 to 6, each used once; a course without one is stored with 0.
   */
  mustListen?: number
  recommended?: boolean
  /**
   * Set by hand and independent of `day`: courses 29, 33 and 38 are previews although their dates
   * are past.
   */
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

/** What the search screen offers; each finds courses by their titles or subtitles. */
export const HOT_WORDS = ['私域运营', '品牌定位', '短视频', '销售技巧', '门店增长', '营销战略', '直播', '文案']

/** The colours of a category's covers (pictures.ts); the free courses take turns. */
const CATEGORY_TONES: Record<number, number> = { 1: 0, 2: 3, 3: 1, 4: 4, 5: 2 }

/** Who teaches the courses of a category (the free courses take turns); covers name them. */
const TEACHERS: Record<number, string> = { 1: '周远航', 2: '林书言', 3: '陈嘉禾', 4: '王启明', 5: '赵晓岚' }

const F = FREE_CATEGORY
/**
 * The order is the numbering. Comments, likes, favourites and learning history name courses by id,
 * and READS takes lengths from COURSES[0], [9] and [12], so a course inserted in the middle would
 * move that history to other courses. Add new ones at the end.
 */
export const COURSES: CourseSpec[] = [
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
  { title: '私域流量运营①：从公域引流到加粉', subtitle: '私域运营的第一步：搭建流量池', cat: 3, labels: [3], secs: 265, series: 3, part: 1, video: true, mustListen: 3, day: -135 },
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
  { title: '销售谈判中的让步艺术', subtitle: '销售技巧：每一次让步都要换回价值', cat: 4, labels: [5], secs: 421, recommended: true, day: -88 },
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

/**
 * Every series number used in COURSES needs a name here: the course text's heading prints it, and
 * the cover treats a course without a series name as a single one.
 */
const SERIES_NAMES: Record<number, string> = { 1: '营销战略十二讲', 2: '品牌定位实战', 3: '私域流量运营', 4: '门店增长方法' }

/**
 * Shared by the course and the article texts. Changing the number of sentences can change the text
 * of every course and article, not just add a new line to some.
 */
export const SENTENCES = [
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

/** The captions of the charts in course and article texts. */
const CHARTS = ['门店日均客流（人次）', '老客复购率（%）', '社群活跃人数（百人）', '短视频完播率（%）', '新客转化率（%）', '会员增长（百人）',
  '客单价（元）', '广告点击率（‰）', '直播间平均在线（百人）', '好评率（%）', '线索转化率（%）', '线上渠道销售占比（%）']

/** The cover's words: the title without the series' name (the series mark carries it), the part's number, the category or series, the teacher. */
function coverWords(c: CourseSpec, id: number) {
  const series = c.series ? SERIES_NAMES[c.series] : ''
  const colon = c.title.indexOf('：')
  // The cut is made at the first full-width colon, not by comparing with the series' name:
  // "品牌定位实战（中）：品牌故事怎么讲" leaves "品牌故事怎么讲". Without a colon indexOf gives -1 and the whole title
  // stays, as it does for a single course.
  const title = series && colon > 0 ? c.title.slice(colon + 1) : c.title
  const category = CATEGORIES.find(([cat]) => cat === c.cat)?.[1] ?? ''
  // The free category has no teacher of its own, so the id chooses: course 16 gives 16 % 5 = 1,
  // the second teacher. The 5 must match the number of entries in TEACHERS.
  const teacher = TEACHERS[c.cat] ?? Object.values(TEACHERS)[id % 5]
  // The operator has to be ?? here, because category 1 has tone 0, which || would take for
  // missing. A free course uses its id: course 16 gets 16 % 6 = 4.
  const tone = CATEGORY_TONES[c.cat] ?? id % 6
  // A series cover carries the part as two digits ("01") and the series as its mark; a single
  // course has no such line and is marked with its category.
  return series ? { title, line: String(c.part).padStart(2, '0'), mark: series, by: teacher, tone } : { title, mark: category, by: teacher, tone }
}

/** The course text: a heading, the subtitle, the paragraphs; the longer one has pictures and homework. */
function courseTexts(s: SeedSession, c: CourseSpec, id: number, pictures: string[]): [string, string] {
  // Four to six paragraphs depending on the id; course 1 has 4 + 1 = 5. They are picked once and
  // used in both versions of the text, so the two say the same, and the number of picks per course
  // stays fixed.
  const paragraphs = Array.from({ length: 4 + (id % 3) }, () => s.pick(SENTENCES))
  const heading = c.series ? `${SERIES_NAMES[c.series]} · 第${c.part}节` : '课程简介'
  const context = `<h3>${heading}</h3><p>${c.subtitle}。</p>` + paragraphs.map((p) => `<p>${p}</p>`).join('')
  // The two charts step through the list at different speeds. With twelve charts, course 1 gets
  // pictures[1] here and pictures[5] below. The list must not be empty.
  const pic1 = pictures[id % pictures.length]
  const pic2 = pictures[(id * 5) % pictures.length]
  // The first chart stands after two paragraphs, which every course has since the minimum is four.
  // Courses with an odd id get the second chart after the remaining ones, and the homework closes
  // the text.
  const withPictures = `<h3>${heading}</h3><p>${c.subtitle}。</p>` +
    paragraphs.slice(0, 2).map((p) => `<p>${p}</p>`).join('') +
    `<p><img src="${pic1}" alt="课程配图"></p>` +
    paragraphs.slice(2).map((p) => `<p>${p}</p>`).join('') +
    (id % 2 ? `<p><img src="${pic2}" alt="课程配图"></p>` : '') +
    '<p><strong>课后作业：</strong>结合自己的业务，写下三条可以马上行动的改进点。</p>'
  return [context, withPictures]
}

/**
 * Registers the course's media, then writes its row and its labels. Random values are drawn in a
 * fixed order, the text's sentences first and the read count after them, so moving these steps
 * changes the seeded data.
 */
function seedCourse(s: SeedSession, c: CourseSpec, id: number, pictures: string[]): void {
  const words = coverWords(c, id)
  // The upright cover goes into new_img and the wide one into img. Both share the id as seed and
  // the same words.
  const newImg = s.image(`covers/${id}.webp`, 'cover', 240, 320, id, words)
  const img = s.image(`covers/${id}-wide.webp`, 'wide', 750, 422, id, words)
  // The audio and the video of a course last as long as its Duration.
  s.media.push({ kind: 'audio', path: `audio/${id}.wav`, seconds: c.secs, seed: id })
  // The empty string does two jobs: it keeps the video out of the media list and leaves the video
  // column empty.
  const video = c.video ? `video/${id}.webm` : ''
  if (video) s.media.push({ kind: 'video', path: video, seconds: c.secs })
  const [context, contextTextPic] = courseTexts(s, c, id, pictures)
  // An upcoming course has no reads, and hence no likes or favourites. It also draws no random
  // number, so moving a course's day across today shifts the draws of all courses after it.
  // Courses whose id divides by 4 get a far larger scale, which makes a few stand out as popular.
  const readNum = c.day > 0 ? 0 : Math.round(80 + s.rand() * (id % 4 === 0 ? 150000 : 9000))
  // Likes and favourites are derived from the reads: 9000 reads give 500 likes and 257 favourites.
  // The time of day comes from the id, with hours from 8 to 19: course 10 appears at 18:10. The
  // duration is the same number of seconds as in the media list, so player and database agree.
  s.run(`INSERT INTO courses (id, title, subtitle, img, new_img, audio, video, context, context_text_pic, shelf_time, read_num,
      good_num, favorite_num, series_id, part_no, duration, category_id, must_listen, recommended, preview)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  id, c.title, c.subtitle, img, newImg, mediaUrl(`audio/${id}.wav`), video ? mediaUrl(video) : '', context, contextTextPic,
  s.at(c.day, 8 + (id % 12), (id * 7) % 60), readNum, Math.round(readNum / 18), Math.round(readNum / 35),
  c.series ?? null, c.part ?? 1, c.secs, c.cat, c.mustListen ?? 0, c.recommended ? 1 : 0, c.preview ? 1 : 0)
  // Comes after the course's own row, which these rows refer to by id.
  for (const label of c.labels) s.run('INSERT INTO course_labels (course_id, label_id) VALUES (?, ?)', id, label)
}

/** Categories, labels, the courses and the hot words; returns the addresses of the pictures for rich text. */
export function seedCatalogue(s: SeedSession): string[] {
  for (const [id, name] of CATEGORIES) s.run('INSERT INTO categories (id, name) VALUES (?, ?)', id, name)
  LABELS.forEach(([id, name], i) => s.run('INSERT INTO labels (id, name, sort) VALUES (?, ?, ?)', id, name, i))
  // Must come before the courses, whose texts embed these addresses. The seeds start at 100, above
  // the course ids that the covers use. Charts alternate between bar and line, starting with bar,
  // and the returned list keeps the order of CHARTS.
  const pictures = CHARTS.map((caption, i) =>
    s.image(`pictures/${i + 1}.webp`, 'picture', 690, 430, 100 + i, { title: caption, line: i % 2 ? 'line' : 'bar', tone: i % 6 }))
  // The id is the index plus one, so course 1 is COURSES[0].
  COURSES.forEach((c, i) => seedCourse(s, c, i + 1, pictures))
  HOT_WORDS.forEach((w, k) => s.run('INSERT INTO hot_words (key_word, sort) VALUES (?, ?)', w, k))
  // Handed on to the articles, which show the same charts.
  return pictures
}
