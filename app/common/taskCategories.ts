import type1 from '@/static/index/type1.svg'
import type2 from '@/static/index/type2.svg'
import type3 from '@/static/index/type3.svg'
import type4 from '@/static/index/type4.svg'
import type5 from '@/static/index/type5.svg'
import type6 from '@/static/index/type6.svg'

/**
 * The six task categories as the browsing and publishing screens offer them, with their
 * pictures and explanations. `id` is the task type code stored in a task's `typeId`.
 * (The code table of `taskTypeLabel` and the editing screen name type 6 "教育".)
 */
export interface TaskCategory {
  id: number
  name: string
  picture: string
  explanation: string
}

export const TASK_CATEGORIES: readonly TaskCategory[] = [
  {
    id: 1,
    name: '琐事',
    picture: type1,
    explanation: '此类别指所有生活琐事，当您无法确认所属类别时，建议您选择此项',
  },
  {
    id: 2,
    name: '专业',
    picture: type2,
    explanation: '此类别包含所有线上办公、线上兼职等传统工作类信息',
  },
  {
    id: 3,
    name: '快单',
    picture: type3,
    explanation: '此类别指所有金额较低、可以线上快速完成的订单',
  },
  {
    id: 4,
    name: '陪伴',
    picture: type4,
    explanation: '此类别涵盖所有社交属性的订单，陪逛街、陪玩游戏、导游、陪泡吧等',
  },
  {
    id: 5,
    name: '附近',
    picture: type5,
    explanation: '此类别指需要附近人完成的订单，如跑腿、外卖、拼车等',
  },
  {
    id: 6,
    name: '知识',
    picture: type6,
    explanation: '此类别指所有教育培训和所有知识咨询相关订单',
  },
]

/** The category whose list is ordered by distance from the user's position. */
export const NEARBY_CATEGORY_ID = 5
export const NEARBY_TYPE_NAME = '附近'
