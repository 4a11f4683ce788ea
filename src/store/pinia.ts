/**
 * The stores' Pinia. Only the login page keeps a store, so the store modules make this Pinia
 * active themselves instead of the app installing one at start-up: Pinia's code comes with the
 * first page that uses a store, not with every start. Inside a component a store finds it the
 * same way, since with no Pinia provided by the app `useStore` takes the active one.
 */
import { createPinia, setActivePinia } from 'pinia'

export const storePinia = createPinia()
setActivePinia(storePinia)
