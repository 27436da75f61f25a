// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { BuyAnywherePlaceConfirmationCard, type BuyAnywherePlaceConfirmationCardProps } from './buy_anywhere_place_confirmation_card';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Replaced before each test, so scripted answers and recorded calls do not carry over from one
 * test to the next.
 */
let p: TestPlatform;
/**
 * The ids are padded with spaces on purpose: the expectations on the sent data ask for "o1" and
 * "s1", which holds only if the card trims them.
 */
const base: BuyAnywherePlaceConfirmationCardProps = {
  orderId: ' o1 ',
  placeName: 'Yuca Doña Velsa',
  placeSuggestionId: ' s1 ',
  needsConfirmation: true,
  alreadySubmitted: false,
};

/**
 * The overrides are spread after the base, so a test names just the props it changes.
 */
function mount(props: Partial<BuyAnywherePlaceConfirmationCardProps> = {}) {
  mountDeliveryScreen('/delivery/tracking', () => <BuyAnywherePlaceConfirmationCard {...base} {...props} />);
}

beforeEach(() => {
  p = createTestPlatform();
});

afterEach(() => {
  // The card is unmounted first, while the platform it uses is still in place.
  cleanup();
  resetTestPlatform();
});

describe('BuyAnywherePlaceConfirmationCard', () => {
  // Null stands for a card that shows nothing. The name made of spaces checks that blank counts as
  // missing and selects the general sentence.
  it.each([
    [{ needsConfirmation: false }, null],
    [{ alreadySubmitted: true }, 'Lugar confirmado. Gracias por ayudar a la comunidad QILO.'],
    [{ placeName: '  ' }, 'Este lugar todavía está en revisión.'],
    [{}, 'Yuca Doña Velsa todavía está en revisión.'],
  ])('with %o shows %s', async (props, text) => {
    mount(props);
    // Absence needs the query form, which returns null, whereas the find form would reject. The
    // pattern covers both the form's heading and the thank-you.
    if (text === null) expect(screen.queryByText(/Ayúdanos|Lugar confirmado/)).toBeNull();
    else expect(await screen.findByText(text)).toBeTruthy();
  });

  it('asks for both answers before sending', async () => {
    const user = userEvent.setup();
    mount();
    // Only the location is answered; the recommendation stays open, which must be enough to stop
    // the sending.
    await user.click(await screen.findByRole('button', { name: 'Sí, correcta' }));
    await user.click(screen.getByRole('button', { name: 'Enviar confirmación' }));
    expect(await screen.findByText('Confirma la ubicación y si recomendarías el lugar.')).toBeTruthy();
    expect(p.functions.callsOf('submitBuyAnywherePlaceConfirmation')).toHaveLength(0);
  });

  it('keeps the note when the field hides, sending it as a note but not as a correction', async () => {
    const user = userEvent.setup();
    // Scripted before the click, since the call goes out as soon as the button is pressed.
    p.functions.answer('submitBuyAnywherePlaceConfirmation', { status: 'submitted' });
    mount();
    await user.click(await screen.findByRole('button', { name: 'Necesita corrección' }));
    await user.type(screen.getByRole('textbox', { name: 'Corrección del lugar' }), ' Frente al parque ');
    await user.click(screen.getByRole('button', { name: 'Sí, correcta' }));
    // The field is gone, but its text lives in the card's state and is expected again in the notes
    // below.
    expect(screen.queryByRole('textbox', { name: 'Corrección del lugar' })).toBeNull();
    // A negative answer is still an answer: it must count as false and not as unanswered.
    await user.click(screen.getByRole('button', { name: 'No por ahora' }));
    await user.click(screen.getByRole('button', { name: 'Enviar confirmación' }));
    expect(await screen.findByText('Lugar confirmado. Gracias por ayudar a la comunidad QILO.')).toBeTruthy();
    expect(screen.getByText('Gracias. Tu confirmación ayudará a mejorar QILO.')).toBeTruthy();
    // The match is partial, so further fields in the call would not fail the test.
    expect(p.functions.callsOf('submitBuyAnywherePlaceConfirmation')[0].data).toMatchObject({
      orderId: 'o1',
      placeSuggestionId: 's1',
      wasLocationCorrect: true,
      recommendPlace: false,
      correctedAddressText: '',
      correctedReferenceText: '',
      photoUrl: '',
      notes: 'Frente al parque',
    });
  });

  it('sends the note as the correction when the location was wrong, and keeps the form after a failure', async () => {
    const user = userEvent.setup();
    // The rejection carries a text for the customer, and the test expects exactly that text on
    // screen instead of the card's general message.
    p.functions.fail('submitBuyAnywherePlaceConfirmation', 'failed-precondition', 'Podrás confirmar el lugar cuando recibas tu pedido.');
    mount();
    await user.click(await screen.findByRole('button', { name: 'Necesita corrección' }));
    await user.type(screen.getByRole('textbox', { name: 'Corrección del lugar' }), 'Es la casa azul');
    await user.click(screen.getByRole('button', { name: 'Sí, lo recomiendo' }));
    await user.click(screen.getByRole('button', { name: 'Enviar confirmación' }));
    expect(await screen.findByText('Podrás confirmar el lugar cuando recibas tu pedido.')).toBeTruthy();
    // A wrong location sends the same text twice, as the correction and as the note.
    expect(p.functions.callsOf('submitBuyAnywherePlaceConfirmation')[0].data).toMatchObject({
      wasLocationCorrect: false,
      recommendPlace: true,
      correctedReferenceText: 'Es la casa azul',
      notes: 'Es la casa azul',
    });
    // After a failure both the typed text and the chosen answers must survive, so that the
    // customer can retry without filling in the form again.
    expect((screen.getByRole('textbox', { name: 'Corrección del lugar' }) as HTMLTextAreaElement).value).toBe('Es la casa azul');
    expect(screen.getByRole('button', { name: 'Sí, lo recomiendo' }).getAttribute('aria-pressed')).toBe('true');
  });
});
