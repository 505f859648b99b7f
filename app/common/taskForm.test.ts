/*
 * Pins how the task form is checked, turned into a request and filled from a stored task. The
 * cases for the first two start from a complete form and change just the fields they are about.
 * The last group goes from a stored record to the form and back, so an unchanged save must keep
 * the task's content even where a number returns as text.
 */
import { describe, expect, it } from 'vitest'
import {
  durationParts,
  EDIT_TASK_CATEGORIES,
  emptyTaskForm,
  taskFormFrom,
  taskFormProblem,
  taskRequestFields,
  type TaskForm,
} from './taskForm'

/** A form that passes every check. */
const filled = (change: Partial<TaskForm> = {}): TaskForm => ({
  ...emptyTaskForm(),
  titleValue: '取快递',
  content: '菜鸟驿站两个包裹',
  orderPrice: '15.00',
  hours: 2,
  ...change,
})

describe('the checks of the publishing form, in order', () => {
  // Rows that break two rules at once fix the order of the checks, not just their messages. With a
  // deposit asked but both amounts empty, the deposit toast wins; with both amounts malformed, the
  // price toast wins. A null toast means that no check objected.
  it.each([
    { name: 'nothing filled', form: emptyTaskForm(), toast: '请填写任务标题' },
    { name: 'no title', form: filled({ titleValue: '' }), toast: '请填写任务标题' },
    { name: 'no requirements', form: filled({ content: '' }), toast: '请填写任务要求' },
    {
      name: 'deposit asked, none typed, price empty too',
      form: filled({ marginStatus: 1, orderPrice: '' }),
      toast: '请填写保证金',
    },
    { name: 'no price', form: filled({ orderPrice: '' }), toast: '请填写订单金额' },
    {
      name: 'three decimals',
      form: filled({ orderPrice: '1.005' }),
      toast: '请填写正确的订单金额如：100.00',
    },
    {
      name: 'a price of letters, deposit wrong too',
      form: filled({ orderPrice: 'abc', marginStatus: 1, marginAmount: 'x' }),
      toast: '请填写正确的订单金额如：100.00',
    },
    {
      name: 'a wrong deposit',
      form: filled({ marginStatus: 1, marginAmount: '-5' }),
      toast: '请填写正确的保证金如：100.00',
    },
    {
      name: 'no duration, salary scale wrong too',
      form: filled({ hours: 0, minSalary: '1.5' }),
      toast: '请选择任务要求时长',
    },
    {
      name: 'a salary scale with a decimal',
      form: filled({ minSalary: '1.5' }),
      toast: '请设置正确最低薪阶如：1000',
    },
    {
      name: 'a deposit typed but not asked is not checked',
      form: filled({ marginAmount: 'x' }),
      toast: null,
    },
    { name: 'an empty salary scale passes', form: filled({ minSalary: '' }), toast: null },
    { name: 'one day and no hours passes', form: filled({ days: 1, hours: 0 }), toast: null },
  ])('$name', ({ form, toast }) => {
    expect(taskFormProblem(form)).toBe(toast)
  })
})

describe('the request the form sends', () => {
  // The number in the path tells the files apart, so the tests can compare the order of the list
  // and not only its length.
  const contract = (n: number) => ({ filePath: `/uploads/c${n}.png`, fileType: 0 as const })
  const picture = (n: number) => ({ filePath: `/uploads/p${n}.png`, fileType: 1 as const })

  it('sends every field as typed, without deposit, region or files when there are none', () => {
    // The price stays the text "15.00" as typed, and 1 day with 0 hours becomes 1 * 24 + 0 = 24.
    // Any extra key with a defined value, such as a deposit, would fail this comparison.
    expect(taskRequestFields(filled({ days: 1, hours: 0 }), 7)).toEqual({
      userId: 7,
      typeId: 1,
      title: '取快递',
      needs: '菜鸟驿站两个包裹',
      duration: 24,
      isDeposit: 0,
      minSalaryScale: '',
      amount: '15.00',
      address: '',
      longitude: '',
      latitude: '',
      showPosition: 0,
      contractConditions: '',
    })
  })

  it('adds the deposit, the three region names and the files, contracts first', () => {
    const fields = taskRequestFields(
      filled({
        marginStatus: 1,
        marginAmount: '20',
        regionArr: ['浙江省', '杭州市', '西湖区'],
        region: '浙江省杭州市西湖区',
        imgList: [picture(1), picture(2), picture(3)],
        contractList: [contract(1), contract(2)],
      }),
      7,
    )
    // The form's region is the three names joined, but the request's region is only the third
    // name, taken from regionArr. toMatchObject looks at the listed fields alone.
    expect(fields).toMatchObject({
      isDeposit: 1,
      deposit: '20',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
    })
    // The contracts lead although they are a separate list in the form, and each group keeps its
    // own order.
    expect(fields.fileList).toEqual([contract(1), contract(2), picture(1), picture(2), picture(3)])
  })

  // The largest row is 31 * 24 + 23 = 767.
  it.each([
    { days: 0, hours: 5, duration: 5 },
    { days: 1, hours: 0, duration: 24 },
    { days: 31, hours: 23, duration: 767 },
  ])('$days days and $hours hours are $duration hours', ({ days, hours, duration }) => {
    expect(taskRequestFields(filled({ days, hours }), 7).duration).toBe(duration)
  })
})

describe('filling the form from a stored task', () => {
  // This is the reverse split: 30 hours are one whole day with 6 left over. At 24 and 48 the
  // remainder must be 0, not a day less with 24 hours.
  it.each([
    { duration: 5, days: 0, hours: 5 },
    { duration: 24, days: 1, hours: 0 },
    { duration: 30, days: 1, hours: 6 },
    { duration: 48, days: 2, hours: 0 },
    { duration: 767, days: 31, hours: 23 },
  ])('duration $duration fills $days days and $hours hours', ({ duration, days, hours }) => {
    expect(durationParts(duration)).toEqual({ days, hours })
  })

  // The related picture stands before the two contracts here, so sending the list back in its
  // stored order would not pass the test below.
  const stored = {
    taskId: 42,
    typeId: 6,
    title: '辅导数学',
    needs: '初二几何',
    duration: 30,
    isDeposit: '1' as const,
    deposit: 20,
    minSalaryScale: 1000,
    amount: 88.5,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    address: '文三路',
    longitude: 120.1,
    latitude: 30.2,
    showPosition: 1 as const,
    contractConditions: '自带教材',
    fileList: [
      { filePath: '/uploads/p1.png', fileType: 1 as const },
      { filePath: '/uploads/c1.png', fileType: 0 as const },
      { filePath: '/uploads/c2.png', fileType: 0 as const },
    ],
  }

  it('fills every field; saving it unchanged sends the same task back, contracts first', () => {
    const form = taskFormFrom(stored)
    // typeIndex counts from 0, so type 6 has index 5. The amounts and the salary scale become
    // text, as if they had been typed.
    expect(form).toMatchObject({
      typeId: 6,
      typeIndex: 5,
      marginStatus: 1,
      marginAmount: '20',
      minSalary: '1000',
      orderPrice: '88.5',
      region: '浙江省杭州市西湖区',
      regionArr: ['浙江省', '杭州市', '西湖区'],
      days: 1,
      hours: 6,
    })
    // Deposit, salary scale and amount return as text and isDeposit "1" as the number 1, while the
    // coordinates stay numbers. Picking stored files 1, 2 and 0 puts both contracts before the
    // picture.
    expect(taskRequestFields(form, 7)).toEqual({
      userId: 7,
      typeId: 6,
      title: '辅导数学',
      needs: '初二几何',
      duration: 30,
      isDeposit: 1,
      deposit: '20',
      minSalaryScale: '1000',
      amount: '88.5',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      address: '文三路',
      longitude: 120.1,
      latitude: 30.2,
      showPosition: 1,
      contractConditions: '自带教材',
      fileList: [stored.fileList[1], stored.fileList[2], stored.fileList[0]],
    })
  })

  it('a task without deposit, region or files fills none and sends none', () => {
    const form = taskFormFrom({
      ...stored,
      isDeposit: 0,
      deposit: undefined,
      province: undefined,
      city: undefined,
      region: undefined,
      fileList: [],
    })
    expect(form).toMatchObject({ marginStatus: 0, marginAmount: '', region: '', regionArr: [] })
    const fields = taskRequestFields(form, 7)
    for (const absent of ['deposit', 'province', 'city', 'region', 'fileList']) {
      // A key present with the value undefined fails here too, which toEqual would let pass. The
      // second argument of expect names the field in the failure message.
      expect(fields, absent).not.toHaveProperty(absent)
    }
  })

  it('the editing screen names the sixth category "教育"', () => {
    // Comparing the mapped names as a list pins their order too. The sixth entry differs from
    // TASK_CATEGORIES, where type 6 is named 知识.
    expect(EDIT_TASK_CATEGORIES.map((c) => c.name)).toEqual([
      '琐事',
      '专业',
      '快单',
      '陪伴',
      '附近',
      '教育',
    ])
  })
})
