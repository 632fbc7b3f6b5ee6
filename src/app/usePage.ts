// Placeholder: binds a page model to the page stack entry the screen is rendered in.
import type { PageContext, PageHooks } from './context'

/**
 * Call in a page screen's setup: builds the model with the app's PageContext and wires its
 * hooks (onLoad with the query, onShow, onHide, onUnload, onReachBottom) to this page entry.
 */
export declare function usePage<T extends PageHooks>(factory: (ctx: PageContext) => T): T
