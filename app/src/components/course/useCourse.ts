// The course a course page shows: `getCourseDetail` for the page's `id` when the page loads; a refusal
// shows its message and leaves the page empty.
import { shallowRef } from 'vue'
import { api } from '@/api'
import { useOperation } from '@/composables/useOperation'
import { onLoad } from '@/runtime'
import type { Course } from '@/types'

export function useCourse() {
  const course = shallowRef<Course | null>(null)
  const detail = useOperation(api.getCourseDetail)
  onLoad(async (query) => {
    const reply = await detail.run({ id: query.id ?? '' }, true)
    if (reply) course.value = reply.data
  })
  return course
}
