import { defineAsyncComponent } from 'vue'

// The date picker is among the largest components and no list needs it to show its first
// page, so it loads right after the page instead of with it.
export const LazyDatePicker = defineAsyncComponent(async () => {
  const [{ ElDatePicker }] = await Promise.all([import('element-plus/es/components/date-picker/index.mjs'), import('element-plus/es/components/date-picker/style/css')])
  return ElDatePicker
})
