/**
 * BIN (issuer identification) prefixes of the major Chinese card issuers, by bank code.
 *
 * Source: the issuers' UnionPay IIN assignments as commonly published in bank-card BIN lists
 * (debit and credit ranges of the six state-owned and the nationwide joint-stock banks). Only
 * the widely issued prefixes are kept; a number whose prefix is not here stays unnamed.
 * Check against the current UnionPay IIN table when extending it.
 */
export const BANK_BINS: readonly {
  bankCode: string
  bankName: string
  prefixes: readonly string[]
}[] = [
  {
    bankCode: 'ICBC',
    bankName: '中国工商银行',
    prefixes: [
      '622202',
      '622203',
      '622208',
      '621225',
      '621226',
      '621558',
      '621559',
      '622200',
      '955880',
    ],
  },
  {
    bankCode: 'CCB',
    bankName: '中国建设银行',
    prefixes: ['621700', '622700', '622280', '621284', '436742', '436745', '553242'],
  },
  {
    bankCode: 'ABC',
    bankName: '中国农业银行',
    prefixes: [
      '622848',
      '622845',
      '622846',
      '622847',
      '622849',
      '622828',
      '622821',
      '621282',
      '95599',
    ],
  },
  {
    bankCode: 'BOC',
    bankName: '中国银行',
    prefixes: [
      '621660',
      '621661',
      '621663',
      '621667',
      '621668',
      '621785',
      '622760',
      '456351',
      '601382',
    ],
  },
  {
    bankCode: 'COMM',
    bankName: '交通银行',
    prefixes: ['622260', '622262', '622252', '622253', '622258', '405512', '601428', '521899'],
  },
  {
    bankCode: 'PSBC',
    bankName: '中国邮政储蓄银行',
    prefixes: ['621098', '622188', '622150', '622151', '621799', '620062', '621096', '621599'],
  },
  {
    bankCode: 'CMB',
    bankName: '招商银行',
    prefixes: [
      '622588',
      '622580',
      '621483',
      '621485',
      '621486',
      '622609',
      '410062',
      '439225',
      '439226',
      '545620',
    ],
  },
  {
    bankCode: 'CIB',
    bankName: '兴业银行',
    prefixes: ['622908', '622909', '622901', '622902', '438588'],
  },
  {
    bankCode: 'CITIC',
    bankName: '中信银行',
    prefixes: ['622690', '622691', '622692', '622696', '622998', '433666', '442729'],
  },
  {
    bankCode: 'CEB',
    bankName: '中国光大银行',
    prefixes: ['622660', '622661', '622662', '622663', '622666', '406254'],
  },
  {
    bankCode: 'CMBC',
    bankName: '中国民生银行',
    prefixes: ['622622', '622615', '622617', '622619', '415599', '421393'],
  },
  {
    bankCode: 'SPDB',
    bankName: '上海浦东发展银行',
    prefixes: ['622521', '622522', '622523', '622516', '622518', '456418'],
  },
  {
    bankCode: 'HXB',
    bankName: '华夏银行',
    prefixes: ['622630', '622631', '622632', '622633', '539867'],
  },
  {
    bankCode: 'GDB',
    bankName: '广发银行',
    prefixes: ['622568', '622558', '622559', '622560'],
  },
  {
    bankCode: 'SPABANK',
    bankName: '平安银行',
    prefixes: ['622155', '622156', '622157', '622986', '622989', '602907', '621626', '412963'],
  },
]
