import { ref } from 'vue'

/** Placeholder modules count their refreshes, so the container's refresh rule can be seen and tested. */
export function usePlaceholderRefresh() {
  const refreshes = ref(0)
  const refresh = () => { refreshes.value += 1 }
  return { refreshes, refresh }
}
