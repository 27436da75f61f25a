// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryMultiTaskStopType } from '../../models/delivery_multi_task';
import { ExternalPurchaseSheet, SimpleStopSheet, _readTypedNumber, type _ExternalPurchaseResult } from './delivery_multi_task_stop_sheets';
import { openPushed, PushHost, pushedResults, settle, type PushedResults } from './delivery_multi_task_test_support';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Mounts a host page, taps its "Abrir" button to push the page under test, and returns the record
 * the host fills in. `closed` and `values` change only after the pushed page pops and the awaited
 * push resolves, so a check for a close has to sit inside `waitFor`.
 */
function show(page: () => React.ReactNode): PushedResults {
  createTestPlatform();
  const results = pushedResults();
  mountDeliveryScreen('/host', () => <PushHost results={results} page={page} />);
  openPushed();
  return results;
}

/**
 * Replaces the field's whole text instead of adding to it, so a prefilled quantity of "1" filled
 * with "2" reads "2". Fields are found by the accessible name `_Input` sets, which is its label or
 * else its hint; `inside` narrows the search to a dialog.
 */
const fill = (name: string, value: string, inside: ReturnType<typeof within> | typeof screen = screen) =>
  fireEvent.input(inside.getByRole('textbox', { name }), { target: { value } });
/**
 * A string name has to match in full, so "Agregar" does not also find "Agregar producto".
 */
const tap = (name: string, inside: ReturnType<typeof within> | typeof screen = screen) =>
  fireEvent.click(inside.getByRole('button', { name }));

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('_readTypedNumber', () => {
  it.each([
    ['12,50', 12.5],
    [' 3 ', 3],
    ['1,5,0', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['-2', -2],
  ])('reads %j as %d', (text, value) => {
    // "1,5,0" turns into "1.5.0", which is no number and so gives 0, while "-2" comes through as
    // -2. Callers therefore have to test for `<= 0` and not just for 0.
    expect(_readTypedNumber(text)).toBe(value);
  });
});

describe('SimpleStopSheet', () => {
  it('needs an amount above 0 for a payment, whose instructions may be empty', async () => {
    const results = show(() => <SimpleStopSheet type={DeliveryMultiTaskStopType.payment} title="Colecturía" />);
    fill('Monto a pagar', 'doce');
    tap('Agregar diligencia');
    // Gives a wrongly accepted tap time to close the page; without this wait the zero below would
    // pass even if the sheet had popped.
    await settle();
    expect(results.closed).toBe(0);
    fill('Monto a pagar', '12,50');
    tap('Agregar diligencia');
    await waitFor(() => expect(results.values).toEqual([{ instructions: '', paymentAmount: 12.5, reorderable: true }]));
  });

  it('needs instructions for any other stop and carries the optimisation switch', async () => {
    const results = show(() => <SimpleStopSheet type={DeliveryMultiTaskStopType.pickup} title="Oficina" />);
    expect(screen.queryByRole('textbox', { name: 'Monto a pagar' })).toBeNull();
    // Three spaces are not an empty string, so this checks that the refusal looks at the cleaned
    // text.
    fill('¿Qué debe hacer el repartidor?', '   ');
    tap('Agregar diligencia');
    await settle();
    expect(results.closed).toBe(0);
    fill('¿Qué debe hacer el repartidor?', '  Recoger el sobre ');
    // The switch starts on, so one click turns `reorderable` to false in the expected result.
    fireEvent.click(screen.getByRole('switch', { name: 'QILO puede optimizar esta parada' }));
    tap('Agregar diligencia');
    await waitFor(() => expect(results.values).toEqual([{ instructions: 'Recoger el sobre', paymentAmount: 0, reorderable: false }]));
  });
});

// Whole screens with their page and sheet transitions: slow when the machine is busy.
describe('ExternalPurchaseSheet', { timeout: 60_000 }, () => {
  // Fills the dialog and confirms it, but does not wait for it to close. The caller awaits the new
  // row's text before adding the next item.
  async function addItem(name: string, quantity: string, brand = '', presentation = ''): Promise<void> {
    tap('Agregar producto');
    const dialog = within(await screen.findByRole('dialog', { name: 'Agregar producto' }));
    fill('Producto', name, dialog);
    fill('Marca preferida (opcional)', brand, dialog);
    fill('Presentación (opcional)', presentation, dialog);
    fill('Cantidad', quantity, dialog);
    tap('Agregar', dialog);
  }

  it('refuses an item without a name or with no quantity above 0, and keeps the dialog open', async () => {
    show(() => <ExternalPurchaseSheet title="Ferretería" />);
    tap('Agregar producto');
    const dialog = within(await screen.findByRole('dialog', { name: 'Agregar producto' }));
    // Each pair breaks one condition alone: a blank name with a good quantity, then a good name
    // with 0, -1 and a word that reads as 0.
    for (const [name, quantity] of [
      ['  ', '1'],
      ['Clavos', '0'],
      ['Clavos', '-1'],
      ['Clavos', 'dos'],
    ]) {
      fill('Producto', name, dialog);
      fill('Cantidad', quantity, dialog);
      tap('Agregar', dialog);
      await settle();
      expect(screen.getByRole('dialog', { name: 'Agregar producto' })).toBeTruthy();
    }
    // Text queries do not look at input values, so the "Clavos" still typed in the dialog is not
    // found; only a list row would be.
    expect(screen.queryByText('Clavos')).toBeNull();
  });

  it('lists the items with their details, renumbers after a removal, and closes with them only when there is one', async () => {
    const results = show(() => <ExternalPurchaseSheet title="Ferretería" />);
    // Looks the button up again on each call, so `disabled` is read from the current render.
    const send = () => screen.getByRole('button', { name: 'Agregar compra' }) as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    await addItem('  Clavos ', '2');
    // The default normalizer trims the text, which would drop the leading space this detail has
    // when brand and presentation are both empty; the identity function keeps it.
    expect(await screen.findByText(' · ×2', { normalizer: (text) => text })).toBeTruthy();
    await addItem('Pintura', '1,5', 'Sur', 'Galón');
    expect(await screen.findByText('Sur · Galón · ×1.5')).toBeTruthy();
    await addItem('Lija', '3', '', 'Fina');
    expect(await screen.findByText('Fina · ×3')).toBeTruthy();
    tap('Quitar Clavos');
    expect(screen.queryByText('Clavos')).toBeNull();
    // "1" is the number badge and its next sibling holds the name and detail, so this shows that
    // Pintura moved up from 2 to 1.
    expect(screen.getByText('1').nextSibling?.textContent).toContain('Pintura');
    fill('Notas generales (opcional)', '  Pedir factura ');
    fireEvent.click(send());
    // The host raises `closed` and stores the value in the same synchronous run, so `values[0]` is
    // there once this passes.
    await waitFor(() => expect(results.closed).toBe(1));
    const result = results.values[0] as _ExternalPurchaseResult;
    expect(result.items.map((item) => [item.name, item.quantity])).toEqual([
      ['Pintura', 1.5],
      ['Lija', 3],
    ]);
    expect(result.items[0].itemId).toMatch(/^item_\d+$/);
    expect(result).toMatchObject({ notes: 'Pedir factura', reorderable: true });
    expect(Object.isFrozen(result.items)).toBe(true);
  });
});
