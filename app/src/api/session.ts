// What the API layer needs of the session. The stores call the API, so the API
// reaches them only through this port, which main.ts installs at start-up.

export interface SessionPort {
  /** The session token, sent bare in the Authorization header; null when logged out. */
  token(): string | null
  /** Whether a dead session may be renewed with the remembered credentials. */
  canRenew(): Promise<boolean>
  /** Logs in again and reloads the user info; false when the session stays dead. */
  renew(): Promise<boolean>
  /** Forgets the dead token and shows the login page, saying why (the server's words) when told. */
  end(reason?: string): void
}

// Until a port is installed there is no session to send or renew.
const NO_SESSION: SessionPort = {
  token: () => null,
  canRenew: async () => false,
  renew: async () => false,
  end: () => {},
}

let port: SessionPort = NO_SESSION

export function setSessionPort(next: SessionPort): void {
  port = next
}

export function session(): SessionPort {
  return port
}
