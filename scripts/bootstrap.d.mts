/**
 * Types the set-up steps that check Node, install dependencies, build and find Chromium.
 */
export const ROOT: string
export function say(text: string): void
export function fail(text: string): never
/**
 * A child killed by a signal has no status and answers 1.
 */
export function run(command: string, args: string[], options?: import('node:child_process').SpawnSyncOptions): number
export function nodeVersionSupported(version: string, range: string): boolean
export function dependenciesStale(): boolean
export function ensureDependencies(): void
export function buildStale(outDir?: string): boolean
export function ensureBuild(): Promise<void>
export function buildEnv(): NodeJS.ProcessEnv
export function serviceEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
/**
 * Not reentrant: calling ensureBuild inside work would wait forever.
 */
export function withBuildLock<T>(work: () => T | Promise<T>): Promise<T>
export function findChromium(): string | null
export function ensureChromium(): string
