export { subwindows, type SubwindowAnimation } from './subwindows'
export { default as SubwindowHost, type SubwindowEntry, type Props as SubwindowHostProps } from './SubwindowHost.vue'
