import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { drawPublicPoint } from '../shared/geo.js'
import { publicColumns } from './geo.js'
import { OPEN_FOR_BIDDING, TASK_STATUSES, type TaskStatus } from './status.js'

/**
 * Demo tasks and orders. Deterministic: the same publishers and `now` give the same rows, so
 * tests and the demo can rely on what the lists show.
 *
 * - 118 tasks; 84 open for bidding ("0"), 14 in each of the six categories; 25 of them hot
 *   (isTop 1), by all six publishers: the home list pages as 10, 10 and 5.
 * - 14 open "附近" (type 5) tasks, 10 of them around Tiananmen, Beijing (GCJ-02 116.397428,
 *   39.909230) from 300 m to 5.3 km, the other four in Shanghai, Guangzhou, Shenzhen, Hangzhou.
 * - 34 tasks in the other statuses, two of each, published by the first two publishers
 *   (the demo sign-ins); each is the other's taker (or losing bidder for "12"), so both have
 *   orders in every taken status, "7" among them. Every fifth open task has a bidder.
 * - Every seventh task hides its place (showPosition 1).
 */

export interface SeedCity {
  province: string
  city: string
  region: string
  /** GCJ-02 centre of the city's demo tasks. */
  lng: number
  lat: number
  places: readonly string[]
}

export const SEED_CITIES: readonly SeedCity[] = [
  {
    province: '北京市',
    city: '北京市',
    region: '东城区',
    lng: 116.397428,
    lat: 39.90923,
    places: ['王府井大街', '东单北大街', '南锣鼓巷', '崇文门外大街'],
  },
  {
    province: '上海市',
    city: '上海市',
    region: '黄浦区',
    lng: 121.473701,
    lat: 31.230416,
    places: ['南京东路', '人民广场', '外滩', '豫园'],
  },
  {
    province: '广东省',
    city: '广州市',
    region: '越秀区',
    lng: 113.264385,
    lat: 23.129112,
    places: ['北京路', '中山五路', '越秀公园', '农林下路'],
  },
  {
    province: '广东省',
    city: '深圳市',
    region: '福田区',
    lng: 114.057868,
    lat: 22.543099,
    places: ['市民中心', '华强北', '车公庙', '福田口岸'],
  },
  {
    province: '浙江省',
    city: '杭州市',
    region: '拱墅区',
    lng: 120.153576,
    lat: 30.287459,
    places: ['武林广场', '湖墅南路', '大关路', '莫干山路'],
  },
  {
    province: '四川省',
    city: '成都市',
    region: '青羊区',
    lng: 104.065735,
    lat: 30.659462,
    places: ['天府广场', '宽窄巷子', '人民公园', '骡马市'],
  },
]

type Template = readonly [title: string, needs: string]

/** Titles and needs per category (type 1 to 6). */
const TEMPLATES: Record<number, readonly Template[]> = {
  1: [
    ['帮忙取快递送到家', '小区门口驿站有两个快递，帮忙取回送到家门口，包裹不重。'],
    ['周末家庭大扫除', '两室一厅全屋打扫，包括厨房油污和卫生间，清洁工具家里都有。'],
    ['帮忙遛狗一小时', '家里柯基性格温顺，傍晚在小区附近遛一小时，需要牵绳。'],
    ['组装宜家书柜', '一个五层书柜需要组装，说明书齐全，自带螺丝刀更好。'],
    ['出差期间浇花', '出差一周，每两天上门给阳台的花浇一次水，钥匙放物业。'],
    ['医院排队挂号', '明早七点前到医院帮忙排队挂专家号，挂到后电话联系我。'],
    ['整理衣柜换季', '帮忙把冬装收纳、夏装整理上架，衣物大概两大箱。'],
    ['代收大件家具', '周三下午有一张沙发送货上门，需要有人在家签收并检查。'],
  ],
  2: [
    ['设计咖啡店标志', '新开咖啡店需要一个简洁的标志，给出三版方案，源文件交付。'],
    ['翻译英文合同', '一份十页的英文租赁合同翻译成中文，术语准确，三天内交付。'],
    ['制作年终汇报PPT', '根据提供的文字材料做二十页左右的汇报PPT，风格商务简洁。'],
    ['修复小程序页面错位', '小程序在部分安卓机上页面错位，需要排查样式并修复。'],
    ['整理销售数据表格', '把三个月的销售记录整理成一张汇总表，做好透视和图表。'],
    ['剪辑三分钟宣传视频', '素材已拍好，需要剪辑成三分钟宣传片，配字幕和背景音乐。'],
    ['撰写产品介绍文案', '为一款保温杯写电商详情页文案，突出卖点，八百字左右。'],
    ['优化求职简历', '应届生简历需要润色排版，突出项目经历，中英文各一版。'],
  ],
  3: [
    ['填写一份问卷', '关于城市通勤习惯的问卷，二十道选择题，五分钟可完成。'],
    ['图片内容标注', '给一百张街景图片标注车辆和行人，有标注说明文档。'],
    ['录入名片信息', '把五十张名片的姓名电话公司录入表格，照片已拍好。'],
    ['校对一篇文章错别字', '一篇三千字的公众号文章，找出错别字和病句并标注。'],
    ['给新店起名字', '社区烘焙小店求店名，给出五个备选并简单说明寓意。'],
    ['转写会议录音', '二十分钟的会议录音整理成文字稿，普通话清晰。'],
    ['测试网页在手机上的显示', '用自己的手机打开指定网页，截图反馈显示问题。'],
    ['写一句广告语', '为社区水果店写一句朗朗上口的广告语，十个字以内。'],
  ],
  4: [
    ['周末陪逛街拎包', '周六下午去商场买衣服，需要一位有耐心的同伴给点建议。'],
    ['陪玩手机游戏', '晚上八点到十点组队玩手游，会基本操作就行，开麦交流。'],
    ['西湖半日导游', '外地朋友来玩，需要熟悉西湖的人带着走一圈并讲讲典故。'],
    ['陪老人聊天散步', '家里老人喜欢聊天，每周两次陪他在公园散步聊一小时。'],
    ['陪同去医院复查', '腿脚不便，需要有人陪同去医院复查，帮忙取号缴费。'],
    ['陪练英语口语', '每周三次视频陪练英语口语，每次半小时，话题不限。'],
    ['夜跑搭子', '每晚九点在江边夜跑五公里，找一位配速相近的跑友。'],
    ['陪看一场电影', '新片上映想找人一起看，电影票我来买，看完聊聊剧情。'],
  ],
  5: [
    ['跑腿送文件', '一份合同文件需要从公司送到两公里外的客户那里，当面签收。'],
    ['帮取外卖送上楼', '外卖到了楼下但走不开，帮忙取上来送到十二楼。'],
    ['顺路拼车去机场', '明早六点从市区出发去机场，找顺路的一起拼车分摊费用。'],
    ['帮忙买药送上门', '感冒了不方便出门，帮忙去附近药店买两盒感冒药送上门。'],
    ['附近代买早餐', '明早八点前买两份豆浆油条送到办公室楼下。'],
    ['帮忙送钥匙', '家人忘带钥匙，帮忙从我公司取钥匙送到小区门口。'],
    ['上门喂猫', '周末两天每天上门一次喂猫换猫砂，小区就在附近。'],
    ['代扔大件垃圾', '一个旧床垫需要搬下楼放到指定回收点。'],
  ],
  6: [
    ['小学数学作业辅导', '三年级孩子数学作业辅导，每周三次，每次一小时，耐心细致。'],
    ['高中物理答疑', '高二物理力学部分有不少疑问，希望线上答疑两次。'],
    ['钢琴入门陪练', '孩子学钢琴半年，需要陪练监督每天练琴四十分钟。'],
    ['考研经验分享', '准备跨专业考研，想听听过来人的复习规划和择校建议。'],
    ['编程入门指导', '零基础想学网页制作，希望有人带着做一个小项目。'],
    ['书法启蒙课', '给六岁孩子上毛笔字启蒙课，每周一次，教材自备。'],
    ['吉他弹唱入门', '成人零基础学吉他，希望学会三首简单的弹唱曲子。'],
    ['中考英语作文批改', '每周批改两篇中考英语作文，给出修改意见和范文。'],
  ],
}

/** The statuses other than open-for-bidding, two tasks each. */
const LATER_STATUSES: readonly TaskStatus[] = TASK_STATUSES.filter(
  (status) => status !== OPEN_FOR_BIDDING,
)

/** Statuses in which a taker has been chosen, so the task has the taker's order. */
const TAKEN: readonly TaskStatus[] = ['21', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']

export const OPEN_PER_CATEGORY = 14
/** Hot tasks per category, 25 in all: the home list pages over three pages of 10. */
const HOT_PER_CATEGORY = [5, 4, 4, 4, 4, 4] as const
/** Open "附近" tasks placed around the first city's centre. */
const NEARBY_IN_FIRST_CITY = 10

const AMOUNTS_YUAN = [15, 20, 30, 45, 50, 80, 100, 120, 150, 200, 300, 500] as const
const DURATIONS_H = [1, 2, 3, 5, 8, 12, 24, 48, 50, 72] as const
const MIN_SCALES = [0, 0, 0, 10, 20, 30] as const

/** A small seeded generator (mulberry32): the demo is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The point `metres` away from (lng, lat) in the direction `bearing` (radians from north). */
export function offsetPosition(
  lng: number,
  lat: number,
  metres: number,
  bearing: number,
): { lng: number; lat: number } {
  const metresPerDegree = 111_195
  return {
    lat: lat + (metres * Math.cos(bearing)) / metresPerDegree,
    lng: lng + (metres * Math.sin(bearing)) / (metresPerDegree * Math.cos((lat * Math.PI) / 180)),
  }
}

/** What one demo task will be before it gets its text: its kind, status, people and place. */
interface DemoTaskPlan {
  typeId: number
  status: TaskStatus
  isTop: 0 | 1
  publisher: number
  /** The chosen taker, who holds the task's order. */
  taker: number | null
  /** A bidder who was not chosen (status "12"). */
  loser: number | null
  city: SeedCity
  /** Distance from the city's centre in metres. */
  metres: number
}

/** The element at `index` of a seed table; the tables are fixed, so a miss is a bug. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index]
  if (item === undefined) throw new Error(`seed table has no element ${index}`)
  return item
}

/** The other open "附近" tasks are elsewhere, so the first city has exactly the ten. */
function cityOf(round: number, typeId: number): SeedCity {
  if (typeId === 5) return itemAt(SEED_CITIES, 1 + (round % (SEED_CITIES.length - 1)))
  return itemAt(SEED_CITIES, (round + typeId) % SEED_CITIES.length)
}

function planDemoTasks(publisherIds: readonly number[], random: () => number): DemoTaskPlan[] {
  const pick = <T>(list: readonly T[]) => itemAt(list, Math.floor(random() * list.length))
  const open: DemoTaskPlan[] = []
  for (let round = 0; round < OPEN_PER_CATEGORY; round++) {
    for (let typeId = 1; typeId <= 6; typeId++) {
      const nearby = typeId === 5 && round < NEARBY_IN_FIRST_CITY
      const index = open.length
      open.push({
        typeId,
        status: '0',
        isTop: round < itemAt(HOT_PER_CATEGORY, typeId - 1) ? 1 : 0,
        publisher: itemAt(publisherIds, index % publisherIds.length),
        taker: null,
        loser: null,
        city: nearby ? itemAt(SEED_CITIES, 0) : cityOf(round, typeId),
        metres: nearby ? 300 + round * 550 : 500 + random() * 7500,
      })
    }
  }
  const later: DemoTaskPlan[] = LATER_STATUSES.flatMap((status, i) =>
    [0, 1].map((side): DemoTaskPlan => {
      // The first two publishers take each other's tasks.
      const publisher = itemAt(publisherIds, side % publisherIds.length)
      const other = itemAt(publisherIds, (1 - side) % publisherIds.length)
      return {
        typeId: ((i * 2 + side) % 6) + 1,
        status,
        isTop: 0,
        publisher,
        taker: TAKEN.includes(status) && other !== publisher ? other : null,
        loser: status === '12' && other !== publisher ? other : null,
        city: pick(SEED_CITIES),
        metres: 500 + random() * 7500,
      }
    }),
  )
  // Mix the later tasks in among the open ones, so "newest first" shows a little of everything.
  const all: DemoTaskPlan[] = []
  open.forEach((plan, i) => {
    all.push(plan)
    if (i % 3 === 2 && later.length > 0) all.push(later.shift() as DemoTaskPlan)
  })
  return all.concat(later)
}

/** Inserts the demo tasks, their orders and bids. Returns the new task ids in insertion order. */
export async function seedTasks(
  db: Db,
  publisherIds: readonly number[],
  now = Date.now(),
): Promise<number[]> {
  if (publisherIds.length === 0) return []
  const random = seededRandom(20240611)
  const publicPoints = seededRandom(20251223)
  const plans = planDemoTasks(publisherIds, random)
  const usedTemplates = new Map<number, number>()

  return transaction(db, async (trx) => {
    const ids: number[] = []
    for (const [i, plan] of plans.entries()) {
      const templates = TEMPLATES[plan.typeId] ?? []
      const used = usedTemplates.get(plan.typeId) ?? 0
      usedTemplates.set(plan.typeId, used + 1)
      const [title, templateNeeds] = itemAt(templates, used % templates.length)
      const place = itemAt(plan.city.places, used % plan.city.places.length)
      const needs = `${templateNeeds}地点：${plan.city.city}${place}。`
      const duration = itemAt(DURATIONS_H, Math.floor(random() * DURATIONS_H.length))
      const amountFen = itemAt(AMOUNTS_YUAN, Math.floor(random() * AMOUNTS_YUAN.length)) * 100
      // A task waiting for its deposit asks one.
      const isDeposit = plan.status === '21' || i % 4 === 1 ? 1 : 0
      const depositFen = isDeposit ? Math.round(amountFen / 500) * 100 : 0
      const position = offsetPosition(
        plan.city.lng,
        plan.city.lat,
        plan.metres,
        random() * 2 * Math.PI,
      )
      // An hour and a half apart, the newest a few minutes ago.
      const createTime = now - (plans.length - i) * 90 * 60_000
      const { task_id: taskId } = await trx
        .insertInto('tasks')
        .values({
          user_id: plan.publisher,
          type_id: plan.typeId,
          title,
          needs,
          amount_fen: amountFen,
          duration,
          is_deposit: isDeposit,
          deposit_fen: depositFen,
          min_salary_scale: MIN_SCALES[Math.floor(random() * MIN_SCALES.length)],
          province: plan.city.province,
          city: plan.city.city,
          region: plan.city.region,
          address: `${plan.city.region}${place}`,
          longitude: Number(position.lng.toFixed(6)),
          latitude: Number(position.lat.toFixed(6)),
          show_position: i % 7 === 3 ? 1 : 0,
          // Drawn from a sequence of its own, so the rest of the seed stays as it was.
          ...(i % 7 === 3 ? publicColumns(drawPublicPoint(position, publicPoints)) : {}),
          contract_conditions: isDeposit ? '中标后请先支付保证金，完成后退还。' : '',
          status: plan.status,
          is_top: plan.isTop,
          receiver_id: plan.taker,
          create_time: createTime,
          update_time: createTime,
        })
        .returning('task_id')
        .executeTakeFirstOrThrow()
      ids.push(taskId)

      const order = (userId: number, status: TaskStatus, depositStatus: number, at: number) =>
        trx
          .insertInto('orders')
          .values({
            order_number: `TL${at}${String(taskId).padStart(6, '0')}${userId}`,
            task_id: taskId,
            user_id: userId,
            order_name: title,
            needs,
            duration,
            amount_fen: amountFen,
            deposit_fen: depositFen,
            status,
            deposit_status: depositStatus,
            create_time: at,
            update_time: at,
          })
          .execute()
      if (plan.taker !== null) {
        await order(
          plan.taker,
          plan.status,
          takerDepositStatus(isDeposit, plan.status),
          createTime + 60_000,
        )
      }
      if (plan.loser !== null) await order(plan.loser, '12', 0, createTime + 60_000)
      // Every fifth open task already has a bidder: the publisher's own list shows the hand mark.
      if (plan.status === '0' && i % 5 === 0 && publisherIds.length > 1) {
        const bidder = itemAt(
          publisherIds,
          (publisherIds.indexOf(plan.publisher) + 1) % publisherIds.length,
        )
        await order(bidder, '0', 0, createTime + 120_000)
      }
    }
    return ids
  })
}

function takerDepositStatus(isDeposit: number, status: TaskStatus): number {
  if (!isDeposit) return 0
  if (status === '21') return 1
  if (status === '11') return 3
  return 2
}
