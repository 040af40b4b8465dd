import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { TEXT_PAGES, type OfficeTextPage } from '../../../../contract/content'
import { PRIVACY_POLICY, USER_AGREEMENT } from '../../../../contract/policyTexts'
import { pages } from '../../db/pages'
import { ok } from '../../reply'
import { cleanRichText } from '../../richtext'

const saveBody = {
  type: 'object',
  required: ['identification', 'title', 'content'],
  additionalProperties: false,
  properties: {
    identification: { type: 'string', enum: TEXT_PAGES.map((p) => p.identification) },
    title: { type: 'string', maxLength: 50 },
    content: { type: 'string', maxLength: 50_000 },
  },
} as const

// what the app shows where a database from before these pages has none
const BUILT_IN: Partial<Record<string, { title: string; content: string }>> = { privacy: PRIVACY_POLICY, agreement: USER_AGREEMENT }

const listBody = { type: 'object', additionalProperties: false, properties: {} } as const

/**
 * /office/page/*: the text pages the app opens by identification (`singlepage.php`). Only those
 * pages: the app asks for no other. Their content goes through the app's own allow-list before it
 * is stored, as a chat reply's does.
 */
export default async function textPage(app: FastifyInstance) {
  app.post<OfficeRoute<'page/list'>>('/page/list', { schema: { body: listBody } }, async () => {
    const data: OfficeTextPage[] = TEXT_PAGES.map(({ identification }) => {
      const page = pages(app.db).get(identification) ?? BUILT_IN[identification]
      return { identification, title: page?.title ?? '', content: page?.content ?? '' }
    })
    return ok(data)
  })

  app.post<OfficeRoute<'page/save'>>(
    '/page/save',
    { schema: { body: saveBody } },
    async (request) => {
      const { identification, title, content } = request.body
      const clean = cleanRichText(content)
      pages(app.db).put({ identification, title: title.trim(), content: clean }, 'office')
      return ok({ identification, title: title.trim(), content: clean })
    },
  )
}
