// What the audit record keeps of a change is the call's body as JSON; the desk reads it as named fields.

const LABELS: Record<string, string> = {
  id: '编号',
  ids: '编号',
  infoid: '文章编号',
  userid: '用户账号',
  phone: '手机号',
  publish: '审核结果',
  reason: '原因',
  title: '标题',
  content: '内容',
  summary: '摘要',
  author: '作者',
  channel: '栏目',
  cover: '封面',
  picture: '图片',
  url: '链接',
  pagename: '页面',
  amount: '积分',
  name: '名称',
  address: '地址',
  addressyh: '地址（雁湖）',
  telephone: '电话',
  telephoneyh: '电话（雁湖）',
  identification: '标识',
  ticker: '滚动',
  urgent: '紧急',
  up: '上移',
  questions: '题目',
  options: '选项',
  type: '类型',
  folder: '目录',
  source: '来源',
  role: '角色',
}
// bookkeeping of the call, not what changed
const HIDDEN = new Set(['call', 'key', 'revision'])

export interface AuditField {
  label: string
  value: string
}

/** The text a reader sees of a fragment that may hold HTML; nothing in it is loaded or run. */
export function plainText(value: string): string {
  let text = value
  if (value.includes('<')) {
    // a parsed document loads nothing and runs nothing; its scripts' and styles' text is no reader's
    const { body } = new DOMParser().parseFromString(value, 'text/html')
    for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove()
    text = body.textContent ?? ''
  }
  return text.replace(/\s+/g, ' ').trim()
}

function shown(name: string, value: unknown): string {
  if (name === 'publish' && typeof value === 'boolean') return value ? '通过' : '不通过'
  if (typeof value === 'string') return plainText(value)
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value)) {
    return value.every((v) => typeof v === 'string' || typeof v === 'number') ? value.map((v) => plainText(String(v))).join('、') : `${value.length} 项`
  }
  return value && typeof value === 'object' ? `${Object.keys(value).length} 项` : ''
}

/** The record's detail as named fields, and the call it went through ('' for a detail that is no JSON object). */
export function auditFields(detail: string): { call: string; fields: AuditField[] } {
  let body: unknown
  try {
    body = JSON.parse(detail)
  } catch {
    return { call: '', fields: detail.trim() ? [{ label: '内容', value: plainText(detail) }] : [] }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { call: '', fields: [] }
  const record = body as Record<string, unknown>
  const fields = Object.entries(record)
    .filter(([name]) => !HIDDEN.has(name))
    .map(([name, value]) => ({ label: LABELS[name] ?? name, value: shown(name, value) }))
    .filter((f) => f.value !== '')
  return { call: typeof record.call === 'string' ? record.call : '', fields }
}

/** One line of what changed, for the record's row. */
export function auditSummary(fields: AuditField[], length = 80): string {
  const line = fields.map((f) => `${f.label}：${f.value}`).join('；')
  return line.length > length ? `${line.slice(0, length - 1)}…` : line
}
