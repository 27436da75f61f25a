/*
 * Types the two exports of dev_proxy.mjs for TypeScript importers.
 */
import type { EventEmitter } from 'node:events';

export function isClosedSocketError(error: unknown): boolean;
export function quietClosedWebSockets(proxy: EventEmitter): void;
