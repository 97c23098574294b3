/*
 * Types the compression of a folder, called directly or from Vite's `closeBundle`.
 */
import type { Plugin } from 'vite'

export function precompressFolder(dir: string): number
export function precompress(): Plugin
