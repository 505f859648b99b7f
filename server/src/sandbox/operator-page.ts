/** The sandbox operator's page: markup and style only; its script is served beside it. */
export const OPERATOR_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>审核台</title>
<style>
  body { font-family: sans-serif; margin: 16px; color: #222; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; }
  button { margin-right: 6px; }
  #status { color: #c00; min-height: 1.2em; }
  .reason { margin-top: 4px; color: #444; font-size: 0.9em; white-space: pre-wrap; }
</style>
</head>
<body>
<h1>审核台</h1>
<p id="status" role="status"></p>
<table>
  <thead><tr><th>类型</th><th>任务</th><th>金额</th><th>用户</th><th>提交时间</th><th>操作</th></tr></thead>
  <tbody id="queue"></tbody>
</table>
<p id="empty" hidden>暂无待审核</p>
<script src="/sandbox/operator/operator.js"></script>
</body>
</html>
`

/** Fills the table from the queue; every text goes in as text, never as markup. */
export const OPERATOR_SCRIPT = `'use strict'
const body = document.getElementById('queue')
const empty = document.getElementById('empty')
const status = document.getElementById('status')

function cell(row, text) {
  const td = document.createElement('td')
  td.textContent = text
  row.appendChild(td)
  return td
}

async function decide(item, approve) {
  const reply = await fetch('/sandbox/operator/decide', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: item.kind, id: item.id, approve }),
  })
  const answer = await reply.json()
  status.textContent = answer.code === 0 ? '' : answer.msg
  await load()
}

async function load() {
  const items = await (await fetch('/sandbox/operator/queue')).json()
  body.replaceChildren()
  empty.hidden = items.length > 0
  for (const item of items) {
    const row = document.createElement('tr')
    row.dataset.kind = item.kind
    row.dataset.id = String(item.id)
    cell(row, item.kind === 'task' ? '新任务' : '退款申请')
    const task = cell(row, item.title + '（#' + item.taskId + '）')
    if (item.kind === 'refund') {
      const reason = document.createElement('div')
      reason.className = 'reason'
      reason.textContent = '退款原因：' + (item.reason || '（未填写）')
      task.appendChild(reason)
    }
    cell(row, '￥' + item.amount.toFixed(2))
    cell(row, item.kind === 'task' ? item.publisher : item.publisher + ' / ' + item.taker)
    cell(row, item.since)
    const actions = cell(row, '')
    for (const [text, approve] of [['通过', true], ['驳回', false]]) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = text
      button.addEventListener('click', () => void decide(item, approve))
      actions.appendChild(button)
    }
    body.appendChild(row)
  }
}

void load()
`
