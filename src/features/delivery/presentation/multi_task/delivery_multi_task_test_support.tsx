// What the multi-task screen tests share: a page that pushes the screen under test and keeps what it
// closes with, the partner commerces and products of a small zone, and place search answers.
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { pageRoute, useNavigator } from '@/platform/navigation';

export interface PushedResults {
  readonly values: unknown[];
  /** How many times the pushed page closed. */
  closed: number;
}

export function pushedResults(): PushedResults {
  return { values: [], closed: 0 };
}

/** A page with one button, "Abrir", that pushes `page` and records its result. */
export function PushHost({ page, results }: { readonly page: () => ReactNode; readonly results: PushedResults }): ReactNode {
  const navigator = useNavigator();
  const open = async () => {
    const value = await navigator.push(pageRoute({ builder: page }));
    results.closed++;
    results.values.push(value);
  };
  return <button onClick={() => void open()}>Abrir</button>;
}

export function openPushed(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
}

export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

const _shop = (name: string, categoryId: string, extra: Record<string, unknown> = {}) => ({
  zoneId: 'z1',
  businessName: name,
  categoryId,
  addressText: `Calle de ${name}`,
  location: { lat: 13.92, lng: -89.84 },
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
  ...extra,
});

const _product = (commerceId: string, name: string, price: number, extra: Record<string, unknown> = {}) => ({
  commerceId,
  name,
  price,
  active: true,
  available: true,
  ...extra,
});

export const ZONE_SEED = {
  'commerce_profiles/ceiba': _shop('Pupusería La Ceiba', 'restaurant'),
  'commerce_profiles/portal': _shop('Súper El Portal', 'grocery'),
  'commerce_profiles/sinmapa': _shop('Tienda Sin Mapa', 'grocery', { location: { lat: 0, lng: 0 } }),
  'commerce_products/revuelta': _product('ceiba', 'Pupusa revuelta', 1.25, { categoryName: 'Pupusas', description: 'Chicharrón y queso' }),
  'commerce_products/frijol': _product('ceiba', 'Pupusa de frijol', 1, { categoryName: 'Pupusas' }),
  'commerce_products/horchata': _product('ceiba', 'Horchata', 1.5, { categoryName: 'Bebidas', description: 'Vaso grande' }),
  'commerce_products/leche': _product('portal', 'Leche entera', 1.1),
};

export const predictionJson = (id: string, main: string, secondary = 'Ahuachapán') => ({
  place_id: id,
  description: `${main}, ${secondary}`,
  structured_formatting: { main_text: main, secondary_text: secondary },
});

export const detailsJson = (id: string, name: string, lat = 13.93, lng = -89.85) => ({
  result: { place_id: id, name, formatted_address: `${name}, Ahuachapán`, geometry: { location: { lat, lng } } },
});
