// Ticking, taking back and deleting a to-do, alike from the list and the item's page. A back end that
// sends no `status` on its items has none of these: the pages offer them only when it does.
import { ref } from 'vue'
import { api } from '@/api'
import { useOperation } from '@/composables/useOperation'
import { device } from '@/device'
import { TodoStatus } from '@tidora/protocol'
import type { Todo } from '@/types'

/** Raised after every change, so the list's counts are asked for again. */
export const todoChanges = ref(0)

export const canChange = (item: Pick<Todo, 'status'>) => item.status !== undefined
export const isDone = (item: Pick<Todo, 'status'>) => Number(item.status) === TodoStatus.Done

/** Ticks the item done, or takes it back to do; true once the back end has it. */
export async function setDone(item: Todo, done: boolean): Promise<boolean> {
  const reply = await useOperation(api.setSecretaryStatus).run({
    id: item.id,
    status: done ? TodoStatus.Done : TodoStatus.Open,
  })
  if (!reply) return false
  todoChanges.value++
  device().ui.toast({ title: done ? '已完成' : '已改为待办', icon: 'success' })
  return true
}

/** Deletes the item once the user agrees; true once the back end has deleted it. */
export async function removeTodo(item: Todo): Promise<boolean> {
  const sure = await device().ui.modal({
    title: '删除待办',
    content: `确定删除“${item.title}”吗？删除后不可恢复。`,
    confirmText: '删除',
    cancelText: '取消',
  })
  if (!sure) return false
  const reply = await useOperation(api.delSecretary).run({ id: item.id })
  if (!reply) return false
  todoChanges.value++
  device().ui.toast({ title: '删除成功', icon: 'success' })
  return true
}
