import type { Component } from 'vue'
import type { ModelFactory } from './context'
import type { PageParams } from './navigation'
import type { LaunchKind, WindowTraits } from './windowTraits'

/**
 * The GET paths a page's window asks for first, given the parameters of the link that opens it: sent
 * as the finger goes down on the link, so that the window's own calls find their answers on the way.
 */
export type FirstCalls = (params: PageParams) => string[]

/** What a page's model module offers. */
export interface PageModel {
  createModel: ModelFactory
  firstCalls?: FirstCalls
}

export interface PageEntry {
  model: () => Promise<PageModel>
  view: () => Promise<{ default: Component }>
  window?: WindowTraits
}

export type PageTable = Readonly<Record<string, PageEntry>>

/** Stands in for a page the app does not have (a link from the server to a page this client lacks). */
const unknownPage: PageEntry = {
  model: () => import('./placeholder/model'),
  view: () => import('./placeholder/Placeholder.vue'),
}

export function resolvePage(table: PageTable, name: string): PageEntry {
  return Object.hasOwn(table, name) ? table[name] : unknownPage
}

export function traitsOf(table: PageTable, name: string): WindowTraits {
  return (Object.hasOwn(table, name) ? table[name].window : undefined) ?? {}
}

/** Pages whose window the launch makes, in the table's order. */
export function launchPages(table: PageTable, kind: LaunchKind): string[] {
  return Object.keys(table).filter((name) => {
    const launch = table[name].window?.launch
    return kind === 'tab' ? typeof launch === 'object' : launch === kind
  })
}
