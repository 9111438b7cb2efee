import { TodoStatus, type Todo } from '@tidora/protocol'
import type { Secretary } from '../db/repo/secretaries.js'
import { chinaClock, chinaDigits, leadCaption } from '../services/todos.js'

/** An item as the pages show it; `overdue` needs the moment of the reply. */
export function toTodo(s: Secretary, now: number): Todo {
  const done = s.status === TodoStatus.Done
  return {
    id: s.id,
    title: s.title,
    content: s.content,
    time_text: chinaClock(s.due_at),
    notice_text: leadCaption(s.notice_minutes),
    status: done ? TodoStatus.Done : TodoStatus.Open,
    overdue: !done && s.due_at <= now ? 1 : 0,
    time: chinaDigits(s.due_at),
    notice_minutes: s.notice_minutes,
  }
}
