import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The window's inner width, kept current while the calling component lives. */
export function useWindowWidth() {
  const width = ref(window.innerWidth)
  const update = () => {
    width.value = window.innerWidth
  }
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return width
}
