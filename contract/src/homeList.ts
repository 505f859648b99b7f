import { operations } from './catalogue.js'

/** The home screen's first request: the open hot tasks, first page, fields in the app's order. */
export const HOME_LIST_FIRST_PAGE = { status: 0, isTop: 1, pageNum: 1, pageSize: 10 } as const

/** The home screen's route: the app opens there by default. */
export const HOME_ROUTE = 'pages/index/index'

/** Where the web app keeps the session token: its storage writes JSON under this key. */
export const WEB_TOKEN_KEY = 'taskloom:token'

/** The address of the home screen's first request exactly as the app sends it. */
export function homeListFirstPageUrl(): string {
  const query = Object.entries(HOME_LIST_FIRST_PAGE)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return `${operations.taskList.path}?${query}`
}

/**
 * A script for the served page: when the app is about to show the home screen to a signed-out
 * user (opened at the home screen, no token stored), it asks for the home list by a preload
 * while the app's own script is still on its way; the app's request for it then takes that
 * reply. The token test is the app's own: a non-empty string or a number.
 */
export function earlyHomeListScript(): string {
  const route = JSON.stringify(HOME_ROUTE)
  return [
    '(function(){try{',
    "var r=location.hash.replace(/^#\\/?/,'').split('?')[0];",
    `if(r!==''&&r!==${route})return;`,
    'var t=null;',
    `try{t=JSON.parse(localStorage.getItem(${JSON.stringify(WEB_TOKEN_KEY)})||'null')}catch(e){}`,
    "if((typeof t==='string'&&t!=='')||typeof t==='number')return;",
    "var l=document.createElement('link');",
    `var a={rel:'preload',as:'fetch',crossorigin:'anonymous',href:${JSON.stringify(homeListFirstPageUrl())}};`,
    'for(var k in a)l.setAttribute(k,a[k]);',
    'document.head.appendChild(l)',
    '}catch(e){}})()',
  ].join('')
}
