/*
 * Types the helpers that turn the deployment's unit and nginx files into a local cluster.
 */
import type { ChildProcess } from 'node:child_process'

export const root: string
export const nginxBin: string
export function unitEnv(port: number): Record<string, string>
export function unitArgs(): string[]
/**
 * Returns as soon as nginx is spawned, perhaps before it listens, so await `waitFor` before
 * sending requests.
 */
export function startNginx(
  dir: string,
  sites: { listen: number; ports: number[] }[],
  opts?: { workers?: number; perAddressLimits?: boolean },
): ChildProcess
export function waitFor(url: string, ms?: number): Promise<void>
