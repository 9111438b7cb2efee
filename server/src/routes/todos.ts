// To-do reminders of the signed-in user. An item is still to do until its time, and done from then on.
import type { FastifyInstance } from 'fastify'
import { TodoStatus } from '@tidora/protocol'
import { countSecretaries, findSecretary, listSecretaries } from '../db/repo/secretaries.js'
import { authorize } from '../domain/access.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toTodo } from '../mappers/todo.js'
import { createTodo } from '../services/todos.js'

/**
 * Checks for fourteen digits and nothing more: 99999999999999 matches, though it is no real
 * moment.
 */
const TIME = /^\d{14}$/

export default async function todoRoutes(app: FastifyInstance) {
  op(app, { name: 'getSecretaryNums' }, async ({ db, user, now }) => {
    // Open or done depends on the clock, so `now` is part of the query, and the same reminders can
    // count differently a minute later.
    const { open, done } = await countSecretaries(db, user.id, now)
    return { data: { n1: open, n2: done } }
  })

  // The status field is only a question about time here: it becomes a true or false "done"
  // argument, compared with `now` by the query.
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
      // The last two arguments are limit and offset. Pages count from 1, so page 3 with 10 rows
      // skips (3 - 1) * 10 = 20, and page 1 skips none.
      const rows = await listSecretaries(
        db,
        user.id,
        input.status === TodoStatus.Done,
        now,
        input.page_size,
        (input.page - 1) * input.page_size,
      )
      return { data: rows.map(toTodo) }
    },
  )

  op(app, { name: 'getSecretaryDetail', fields: { id: f.id() } }, async ({ db, user, input }) => {
    // The list and the counts are limited by user id, but this lookup goes by the reminder's id
    // alone, so ownership must be checked before the row is returned. A missing row and someone
    // else's row get different messages.
    const row = authorize(user, await findSecretary(db, input.id), (s) => ({ owners: [s.user_id] }), {
      missing: '代办事项不存在',
      denied: '无权查看该代办事项',
    })
    return { data: toTodo(row) }
  })

  // Only creates: `id` must be 0 or absent and is not passed on. Both times are required, and
  // nothing here compares one with the other.
  op(
    app,
    {
      name: 'saveSecretaryData',
      fields: {
        id: f.oneOf([0], { msg: '代办事项只能新增' }).default(0),
        title: f.text({ max: 50, msg: '请输入标题', tooLong: '标题不能超过50个字' }),
        content: f.text({ max: 500, msg: '请输入内容', tooLong: '内容不能超过500个字' }),
        time: f.text({ max: 14, pattern: TIME, msg: '请选择提醒时间' }),
        notice_time: f.text({ max: 14, pattern: TIME, msg: '提前时间无效' }),
      },
    },
    async ({ db, user, input, now }) => {
      await createTodo(db, {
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
}
