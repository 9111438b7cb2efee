// The files of every page but the sign-in pages, each its own chunk: a table of some hundred paths with
// each chunk's preload list, loaded with the first page past sign-in rather than with the sign-in page.
import type { Component } from 'vue'
// the icon glyphs the sign-in pages do not show come with the other pages (see vite.config.ts)
import 'virtual:vant-icon-glyphs.css'

export const pageFiles: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{
  default: Component
}>(['../**/pages/**/*.vue', '!../**/pages/**/components/**', '!../pages/login/*.vue'])
