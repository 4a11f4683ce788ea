/**
 * The operations a hosted front end may call by name through the app's bridge: the app implements
 * them and the service's configuration permits them.
 */
export const BRIDGE_OPERATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack'] as const

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number]
