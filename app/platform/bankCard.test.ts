/*
 * Checks bank lookup by leading digits: '62220' finds nothing while '6222021234567890123' does, so
 * five digits are too few there.
 */
import { describe, expect, it } from 'vitest'
import { bankCardAttribution } from './bankCard'
import { BANK_BINS } from './bankCardBins'

describe('the offline bank-card lookup', () => {
  it.each([
    { number: '6222021234567890123', bankName: '中国工商银行', bankCode: 'ICBC' },
    { number: '6217001234567890', bankName: '中国建设银行', bankCode: 'CCB' },
    { number: '6228481234567890123', bankName: '中国农业银行', bankCode: 'ABC' },
    { number: '622588', bankName: '招商银行', bankCode: 'CMB' },
    { number: '62220', bankName: '', bankCode: '' },
    { number: '4000001234567890', bankName: '', bankCode: '' },
  ])('names $number as "$bankName"', async ({ number, bankName, bankCode }) => {
    expect(await bankCardAttribution(number)).toEqual({ bankName, bankCode })
  })

  // A prefix listed under two banks would make the answer depend on their order in the table,
  // since the lookup takes the first match.
  it('gives every prefix to one bank only', () => {
    const prefixes = BANK_BINS.flatMap((bank) => bank.prefixes)
    expect(new Set(prefixes).size).toBe(prefixes.length)
  })
})
