import type { Component } from 'vue'

export type PageModule = { default: Component }

/** A route's page module, or undefined for a route whose page file does not exist. */
export type PageModules = (route: string) => (() => Promise<PageModule>) | undefined

let installed: PageModules = () => undefined

/** The page files sit above the platform, so the app hands them over at start-up. */
export function installPageModules(modules: PageModules): void {
  installed = modules
}

export function pageLoader(route: string): (() => Promise<PageModule>) | undefined {
  return installed(route)
}
