import type { Todo } from '@tidora/protocol'
import type { Secretary } from '../db/repo/secretaries.js'
import { chinaClock, leadCaption } from '../services/todos.js'

export function toTodo(s: Secretary): Todo {
  return {
    id: s.id,
    title: s.title,
    content: s.content,
    time_text: chinaClock(s.due_at),
    notice_text: leadCaption(s.notice_minutes),
  }
}
