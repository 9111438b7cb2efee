// To-do reminders of the signed-in user. An item is still to do until the user ticks it done; one past
// its time is overdue, not done.
import type { FastifyInstance } from 'fastify'
import { TodoStatus } from '@tidora/protocol'
import {
  countSecretaries,
  deleteSecretary,
  findSecretary,
  listSecretaries,
  updateSecretary,
} from '../db/repo/secretaries.js'
import { authorize } from '../domain/access.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toTodo } from '../mappers/todo.js'
import { fail } from '../domain/errors.js'
import { saveTodo, TODO_MISSING } from '../services/todos.js'

/**
 * Registers the operations that count, list, show, save, tick and delete a user's reminders. The
 * handlers pass the signed-in user's id to the repository or service, except the detail lookup,
 * which fetches by id and leaves ownership to authorize. Rows that are read go through toTodo with
 * the request's clock, because being overdue depends on the moment of reading. TIME tests only for
 * fourteen digits, not whether they form a real date.
 */
const TIME = /^\d{14}$/

export default async function todoRoutes(app: FastifyInstance) {
  op(app, { name: 'getSecretaryNums' }, async ({ db, user }) => {
    const { open, done } = await countSecretaries(db, user.id)
    // With 3 open and 5 done items the reply is n1 = 3 and n2 = 5.
    return { data: { n1: open, n2: done } }
  })

  op(
    app,
    {
      name: 'getSecretaryList',
      fields: {
        status: f.oneOf([TodoStatus.Open, TodoStatus.Done]),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
      },
    },
    async ({ db, user, input, now }) => {
      // The third argument is true for done items and false for open ones. The last is an offset:
      // page 3 with a page_size of 10 skips (3 - 1) * 10 = 20 rows, and page 1 skips none.
      const rows = await listSecretaries(
        db,
        user.id,
        input.status === TodoStatus.Done,
        input.page_size,
        (input.page - 1) * input.page_size,
      )
      return { data: rows.map((r) => toTodo(r, now)) }
    },
  )

  op(app, { name: 'getSecretaryDetail', fields: { id: f.id() } }, async ({ db, user, input, now }) => {
    // findSecretary is given no user id, so this check must stay ahead of the mapping: it alone
    // ties the row to its owner.
    const row = authorize(user, await findSecretary(db, input.id), (s) => ({ owners: [s.user_id] }), {
      missing: TODO_MISSING,
      denied: '无权查看该待办事项',
    })
    return { data: toTodo(row, now) }
  })

  op(
    app,
    {
      name: 'saveSecretaryData',
      fields: {
        id: f.int({ min: 0, max: Number.MAX_SAFE_INTEGER, msg: '待办事项不存在' }).default(0),
        title: f.text({ max: 50, msg: '请输入标题', tooLong: '标题不能超过50个字' }),
        content: f.text({ max: 500, msg: '请输入内容', tooLong: '内容不能超过500个字' }),
        time: f.text({ max: 14, pattern: TIME, msg: '请选择提醒时间' }),
        notice_time: f.text({ max: 14, pattern: TIME, msg: '提前时间无效' }),
      },
    },
    async ({ db, user, input, now }) => {
      // An id left out arrives here as 0 through the field's default, never as undefined.
      await saveTodo(db, {
        id: input.id,
        userId: user.id,
        title: input.title,
        content: input.content,
        time: input.time,
        noticeTime: input.notice_time,
        now,
      })
      return { msg: '保存成功' }
    },
  )

  op(
    app,
    {
      name: 'setSecretaryStatus',
      fields: { id: f.id(), status: f.oneOf([TodoStatus.Open, TodoStatus.Done], { msg: '待办状态无效' }) },
    },
    async ({ db, user, input }) => {
      // a user's own items only: another's is answered as missing, so ids reveal nothing
      if (!(await updateSecretary(db, input.id, user.id, { status: input.status }))) throw fail(TODO_MISSING)
      // The wording follows the status asked for, since this operation both ticks an item and
      // reopens it.
      return { msg: input.status === TodoStatus.Done ? '已完成' : '已改为待办' }
    },
  )

  op(app, { name: 'delSecretary', fields: { id: f.id() } }, async ({ db, user, input }) => {
    // The user id is passed along with the item id, so no separate ownership lookup is needed
    // before deleting.
    if (!(await deleteSecretary(db, input.id, user.id))) throw fail(TODO_MISSING)
    return { msg: '删除成功' }
  })
}
