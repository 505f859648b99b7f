import { BANK_BINS } from './bankCardBins'

export interface BankAttribution {
  bankName: string
  bankCode: string
}

/** Longest prefix first, so a longer, more specific range wins over a shorter one. */
const PREFIXES = BANK_BINS.flatMap(({ bankCode, bankName, prefixes }) =>
  prefixes.map((prefix) => ({ prefix, bankCode, bankName })),
).sort((a, b) => b.prefix.length - a.prefix.length)

/**
 * The bank of a card number (or its first digits), from the offline BIN table; never a call to
 * an outside service. Answers asynchronously, like a lookup service would; unknown gives empty names.
 */
export async function bankCardAttribution(cardNumber: string): Promise<BankAttribution> {
  const digits = cardNumber.replace(/\s/g, '')
  const found = PREFIXES.find(({ prefix }) => digits.startsWith(prefix))
  return found
    ? { bankName: found.bankName, bankCode: found.bankCode }
    : { bankName: '', bankCode: '' }
}
