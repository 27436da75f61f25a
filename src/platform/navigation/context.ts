/*
 * Carries the enclosing navigator and route down the tree; null outside them.
 */
import { createContext } from 'react';
import type { NavigatorStack } from './navigator_state';
import type { Route } from './route';

export const NavigatorContext = createContext<NavigatorStack | null>(null);
export const RouteContext = createContext<Route | null>(null);
