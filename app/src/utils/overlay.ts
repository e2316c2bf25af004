import { useLoadingStateStore } from '@/stores/loadingState'

/** A runner that keeps the loading overlay on during a call; the overlay goes off whatever happens. */
export function useOverlay(): <T>(call: () => Promise<T>) => Promise<T> {
  const loadingState = useLoadingStateStore()
  return async (call) => {
    loadingState.setLoading(true)
    try {
      return await call()
    } finally {
      loadingState.setLoading(false)
    }
  }
}
