import { operations } from './catalogue.js'

/** The home screen's first request: the open hot tasks, first page, fields in the app's order. */
export const HOME_LIST_FIRST_PAGE = { status: 0, isTop: 1, pageNum: 1, pageSize: 10 } as const

/**
 * The address of that request exactly as the app sends it, so that the page can ask for it
 * before the app has loaded and the app's own request then takes the reply already on its way.
 */
export function homeListFirstPageUrl(): string {
  const query = Object.entries(HOME_LIST_FIRST_PAGE)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return `${operations.taskList.path}?${query}`
}
