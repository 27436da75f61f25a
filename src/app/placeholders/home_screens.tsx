/*
 * Draws the coming-soon page for the home and the menu; the optional profile and zone given to the
 * home are not read.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function HomeScreen(_props: { readonly profile?: unknown; readonly zone?: unknown }): ReactNode {
  return <ComingSoonScreen title="Inicio" />;
}

export function QiloMenuScreen(): ReactNode {
  return <ComingSoonScreen title="Menú QILO" />;
}
