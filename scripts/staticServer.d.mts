/*
 * Types a static file server and its request helpers.
 */
import type { Server } from 'node:http'

export function cacheControlFor(urlPath: string): string
/**
 * On equal q-values the earlier entry of `available` wins.
 */
export function chooseEncoding(header: string | undefined, available: string[]): string
export function createStaticServer(rootDir: string): Server
export function frontEndAddress(root: string, rawUrl: string): string | null
