import * as dates from '@/common/dates'
import * as deepCopy from '@/common/deepCopy'
import * as labels from '@/common/labels'
import * as money from '@/common/money'
import * as navigation from '@/common/navigation'
import * as toasts from '@/common/toasts'
import * as urls from '@/common/urls'

/**
 * The shared helpers gathered as one object for templates, which reach it as `$utils`.
 * Script code imports the helper's own module instead.
 */
export const templateHelpers = {
  ...navigation,
  ...toasts,
  ...dates,
  ...money,
  ...labels,
  ...deepCopy,
  ...urls,
}
