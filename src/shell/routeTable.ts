// What the shell is given at start: the closed list of screens it may open. The app owns the
// table (src/routes.ts); a navigation to any route outside it fails.
import type { Component } from 'vue'

export interface RouteFlags {
  /** Root screen: the system back key leaves the app. */
  readonly isQuit?: true
  /** Reached only by switching tabs. */
  readonly isTabBar?: true
  readonly disableScroll?: true
  /** Stands on the login route; nothing reads it. */
  readonly requiresAuth?: true
  /**
   * Shows the user's own records, so without a login it only opens the login again: leaving the
   * login screen by going back skips such screens (see Navigator.landing). Forms that only send
   * and public screens can be shown without a login.
   */
  readonly needsLogin?: true
}

export interface RouteDef extends RouteFlags {
  readonly path: string
  readonly title: string
  /** The update dialog: transparent, no title bar, 200 ms fade-in. */
  readonly overlay?: true
  readonly load: () => Promise<{ default: Component }>
}

export interface RouteTable {
  readonly routes: readonly RouteDef[]
  /** The first screen when the address names none. */
  readonly entry: string
  /** The login screen: leaving it without a login skips the screens that need one. */
  readonly login: string
  /** Where going back lands when nothing is under the screen, or nothing that may be shown. */
  readonly home: string
}
