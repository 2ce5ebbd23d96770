import { createContext } from 'react';
import type { TunnelEngine } from '#/engine/TunnelEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';

export type AppListEngine = Pick<TunnelEngine, 'getInstalledApps'>;

/**
 * Makes the engine handle the split-tunnelling screen lists the installed apps with: one of its
 * own, deaf to status events, so the tunnel's listener is not involved. Tests give their own.
 */
export const AppListEngineContext = createContext<() => AppListEngine>(() => new V2RayEngineHandle(() => undefined));
