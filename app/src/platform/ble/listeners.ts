/** A set of callbacks for one kind of adapter event. */
export class Listeners<T> {
  private readonly fns = new Set<(ev: T) => void>()

  add(fn: (ev: T) => void): () => void {
    // Wrapped so that one function registered twice gets two subscriptions.
    const entry = (ev: T) => fn(ev)
    this.fns.add(entry)
    return () => { this.fns.delete(entry) }
  }

  emit(ev: T): void {
    for (const fn of [...this.fns]) {
      try { fn(ev) } catch { /* one listener's fault must not starve the others */ }
    }
  }
}
