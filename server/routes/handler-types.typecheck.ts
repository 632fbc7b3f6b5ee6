// Checked by `npm run typecheck` only (nothing here runs): each line under @ts-expect-error
// must fail the check, so a handler type that stops checking requests or replies fails it too.
import { fail, ok } from '../lib/envelope'
import type { HandlerOf, Handlers, SharedHandler } from '../lib/operation'
import { pagingOf } from '../lib/paging'
import { idOf, int, text } from '../lib/request'

const news = { id: 1, title: 't', img: '', content: 'c', create_time: '2026-01-01 00:00:00' }

export const checked = {
  // what the entry lists is read, the reply is the promised one, a refusal has no data
  getNews: (ctx) => (idOf(ctx.body) > 1 ? ok(news) : fail('新闻不存在')),
  // an entry that takes the whole record may read any field
  wxLogin2: (ctx) => ok({ token: text(ctx.body, 'anything') }),
} satisfies Handlers

export const readsOutsideItsEntry: HandlerOf<'getNews'> = (ctx) => {
  // @ts-expect-error `page` is not among getNews's fields
  int(ctx.body, 'page')
  // @ts-expect-error nor is it there to read by hand
  void ctx.body.page
  // @ts-expect-error nor handed to a helper that reads it
  pagingOf(ctx.body)
  return fail('')
}

export const readsWithoutFields: HandlerOf<'getMyjobsStatus'> = (ctx) => {
  // @ts-expect-error an entry that lists no field has none to read
  int(ctx.body, 'id')
  return fail('')
}

export const readsIdWithoutIt: HandlerOf<'getNewsList'> = (ctx) => {
  // @ts-expect-error getNewsList does not list `id`
  idOf(ctx.body)
  return fail('')
}

export const sharedReadsOneOnly: SharedHandler<'getNews' | 'getNewsList'> = (ctx) => {
  // @ts-expect-error `id` is getNews's alone, so a handler of both may not read it
  int(ctx.body, 'id')
  return fail('')
}

// @ts-expect-error `id` of the reply is a number
export const wrongFieldType: HandlerOf<'getNews'> = () => ok({ ...news, id: '1' })

// @ts-expect-error the reply lacks `content`
export const missingField: HandlerOf<'getNews'> = () => ok({ ...news, content: undefined })

// @ts-expect-error data on success is never left out
export const nullOnSuccess: HandlerOf<'getNews'> = async () => ok(null)
