// The course a course page shows: `getCourseDetail` for the page's `id` when the page loads, as a
// detail record (a skeleton until it comes, its reason and a retry when it does not).
import { ref } from 'vue'
import { api } from '@/api'
import { useDetail, type Detail } from '@/components/detail/useDetail'
import { onLoad } from '@/runtime'
import type { Course } from '@/types'

export function useCourse(): Detail<Course> {
  const id = ref('')
  const detail = useDetail(() => api.getCourseDetail({ id: id.value }, true))
  onLoad((query) => {
    id.value = query.id ?? ''
    void detail.load()
  })
  return detail
}
