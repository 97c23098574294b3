/*
 * Types a build plugin that throws when a listed module has no chunk.
 */
import type { Plugin } from 'vite'

export function preloadChunks(modules: string[]): Plugin
