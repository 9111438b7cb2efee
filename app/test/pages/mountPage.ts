import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { installComponents } from '@/components'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'
import { runLoad } from '../support/fakeRuntime'
import { freshPinia } from '../support/double'

/** Mounts a page as the stack would open it: store, widgets and request settings installed, then its load hooks run. */
export async function openPage(page: Component, query: Record<string, string> = {}, before?: (store: ReturnType<typeof useSessionStore>) => void) {
  const pinia = freshPinia()
  connectSession()
  before?.(useSessionStore())
  const wrapper = mount(page, { attachTo: document.body, global: { plugins: [pinia, { install: installComponents }] } })
  await runLoad(query)
  await flushPromises()
  return wrapper
}
